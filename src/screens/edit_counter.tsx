import { FormScreen } from '../app/form_screen';
import { CounterForm } from '../components/forms/counter_form';
import type { Counter } from '../models/counter';

/** Never hands the form a group, so an edit cannot move a counter between groups. */
export function EditCounter({ counter }: { counter: Counter }) {
  return (
    <FormScreen title="Edit Counter">
      <CounterForm counter={counter} group={null} />
    </FormScreen>
  );
}
