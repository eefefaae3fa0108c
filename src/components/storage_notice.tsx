import type { StorageStatus } from '../models/counters';
import { useModel } from '../app/model_holder';
import { PlainButton } from '../app/plain_button';
import './parts.css';

const sentences: Record<Exclude<StorageStatus, 'ready' | 'opening'>, string> = {
  elsewhere: 'Tallimo is open in another tab, so counting here is paused.',
  unavailable:
    'Tallimo can’t reach the storage on this device, so your counts can’t be loaded or saved.',
  newer: 'This data was saved by a newer version of Tallimo. Update the app to open it.',
  unreadable: 'Some stored counters could not be read. Nothing has been changed.',
  gone: 'Your counts are no longer where this tab kept them, so counting here is paused.',
};

/** What is true of unreadable data once this run has stored what closed pages left in it. */
const unreadableChanged =
  'Some stored counters could not be read. Only the changes that had not been saved were stored.';

/** One plain sentence where the list would be, instead of a list that looks empty or lost. */
export function StorageNotice({ status }: { status: StorageStatus }) {
  const model = useModel();
  const sentence =
    status === 'ready' || status === 'opening'
      ? null
      : status === 'unreadable' && model.changedOnOpen
        ? unreadableChanged
        : sentences[status];
  return (
    <div role="status" className="stand-in">
      <p className="stand-in-line">{sentence}</p>
      {status === 'elsewhere' && (
        <PlainButton
          look="contained"
          className="stand-in-action"
          // The model shows the outcome itself; nothing is left to handle here.
          onClick={() => void model.takeOver().catch(() => {})}
        >
          Use Tallimo here
        </PlainButton>
      )}
    </div>
  );
}
