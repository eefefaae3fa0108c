import { FormScreen } from '../app/form_screen';
import { CounterForm } from '../components/forms/counter_form';
import { CounterHistory } from '../components/history/counter_history';
import type { Counter } from '../models/counter';

/**
 * Never hands the form a group, so an edit cannot move a counter between
 * groups. The counter's history follows the form.
 */
export function EditCounter({ counter }: { counter: Counter }) {
  return (
    <FormScreen title="Edit Counter">
      <CounterForm counter={counter} group={null} below={<CounterHistory counter={counter} />} />
    </FormScreen>
  );
}
