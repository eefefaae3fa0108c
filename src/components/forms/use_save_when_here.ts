import { useEffect, useState } from 'react';
import { useModelRebuild } from '../../app/model_holder';
import type { StorageStatus } from '../../models/counters';

/** While the file is in another tab, or still opening, a save waits instead of being refused. */
function waits(status: StorageStatus): boolean {
  return status === 'elsewhere' || status === 'opening';
}

export interface HeldSave {
  /** Saves now, or keeps `save` until the file is here and saves then. */
  request(save: () => void): void;
  /** Whether a save waits because Tallimo is open in another tab. */
  elsewhere: boolean;
}

/**
 * A form's save in a tab that may not hold the file: the form stays open with
 * what was typed, and the record is saved as soon as the file is back here.
 */
export function useSaveWhenHere(): HeldSave {
  const model = useModelRebuild();
  const status = model.storageStatus;
  const [held, setHeld] = useState<(() => void) | null>(null);
  useEffect(() => {
    if (held !== null && !waits(status)) held();
  }, [held, status]);
  return {
    request(save) {
      if (waits(status)) setHeld(() => save);
      else save();
    },
    elsewhere: held !== null && status === 'elsewhere',
  };
}
