import { FormScreen } from '../app/form_screen';
import { CounterForm } from '../components/forms/counter_form';
import { CounterHistory } from '../components/history/counter_history';
import { HistoryBoundary } from '../components/history/history_boundary';
import type { Counter } from '../models/counters';

/**
 * Never hands the form a group, so an edit cannot move a counter between
 * groups. The counter's history follows the form, and fails alone.
 */
export function EditCounter({ counter }: { counter: Counter }) {
  return (
    <FormScreen title="Edit Counter">
      <CounterForm
        counter={counter}
        group={null}
        below={
          <HistoryBoundary>
            <CounterHistory counter={counter} />
          </HistoryBoundary>
        }
      />
    </FormScreen>
  );
}
