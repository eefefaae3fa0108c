import { createContext, useContext, type ReactNode } from 'react';
import type { CountersModel } from '../models/counters';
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

/** The model, with the calling component rebuilt after every notification. */
export function useModelRebuild(): CountersModel {
  const model = useModel();
  useNotifierRebuild(model);
  return model;
}
