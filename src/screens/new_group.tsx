import { FormScreen } from '../app/form_screen';
import { GroupForm } from '../components/forms/group_form';

export function NewGroup() {
  return (
    <FormScreen title="Create Group">
      <GroupForm group={null} />
    </FormScreen>
  );
}
