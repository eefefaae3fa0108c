import { createContext } from 'react';
import type { AppUpdates } from '../platform/pwa';

/** The new versions the screens offer to reload into, once watched; null where there are none. */
export const UpdatesContext = createContext<Promise<AppUpdates> | null>(null);
