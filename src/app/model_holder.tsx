import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { CountersModel } from '../models/counters';
import type { HomeItem } from '../models/counters';
import { useNotifierRebuild } from './use_notifier';

const ModelContext = createContext<CountersModel | null>(null);

export function ModelProvider({ model, children }: { model: CountersModel; children: ReactNode }) {
  return <ModelContext.Provider value={model}>{children}</ModelContext.Provider>;
}

/** The one shared model, without subscribing to it. */
export function useModel(): CountersModel {
  const model = useContext(ModelContext);
  if (!model) throw new Error('useModel needs a ModelProvider above it');
  return model;
}

/**
 * The model, with the calling component rebuilt after every notification that
 * does more than change counts. A tap changes one count, which only the
 * figures of that record follow (useModelSnapshot with the record).
 */
export function useModelRebuild(): CountersModel {
  const model = useModel();
  useNotifierRebuild(model.edits);
  return model;
}

/**
 * Reads `read` afresh after every edit of the model and, when a record is
 * given, after every change to its counts; the caller repaints only when the
 * reading differs. It must be a primitive, as React compares it by identity.
 */
export function useModelSnapshot<T>(read: () => T, record: HomeItem | null = null): T {
  const model = useModel();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const counts = record === null ? null : model.counts(record);
      model.edits.addListener(onChange);
      counts?.addListener(onChange);
      return () => {
        model.edits.removeListener(onChange);
        counts?.removeListener(onChange);
      };
    },
    [model, record],
  );
  return useSyncExternalStore(subscribe, read);
}
