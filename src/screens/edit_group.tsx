import { FormScreen } from '../app/form_screen';
import { GroupForm } from '../components/forms/group_form';
import type { Group } from '../models/counters';

export function EditGroup({ group }: { group: Group }) {
  return (
    <FormScreen title="Edit Group">
      <GroupForm group={group} />
    </FormScreen>
  );
}
