import { createContext, useContext, type ReactNode } from 'react';
import type { Counter } from '../../models/counters';
import type { Group } from '../../models/counters';

/**
 * The screens the tiles and the new-counter button open. The screen that
 * shows them provides these: a component importing screens would run back up
 * a layer (and the group screen itself shows tiles).
 */
export interface TileRoutes {
  editCounter(counter: Counter): ReactNode;
  editGroup(group: Group): ReactNode;
  openGroup(group: Group): ReactNode;
  /** For the home list when `group` is null. */
  newCounter(group: Group | null): ReactNode;
}

const TileRoutesContext = createContext<TileRoutes | null>(null);

export function TileRoutesProvider({
  routes,
  children,
}: {
  routes: TileRoutes;
  children: ReactNode;
}) {
  return <TileRoutesContext.Provider value={routes}>{children}</TileRoutesContext.Provider>;
}

export function useTileRoutes(): TileRoutes {
  const routes = useContext(TileRoutesContext);
  if (!routes) throw new Error('useTileRoutes needs a TileRoutesProvider above it');
  return routes;
}
