import { FormScreen } from '../app/form_screen';
import { CounterForm } from '../components/forms/counter_form';
import type { Group } from '../models/counters';

export function NewCounter({ group }: { group: Group | null }) {
  return (
    <FormScreen title="New Counter">
      <CounterForm counter={null} group={group} />
    </FormScreen>
  );
}
