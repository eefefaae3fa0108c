import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { sceneChanged, type SceneCause } from './scene_changes';

export interface OverlayEntry {
  /** Takes the content away; `cause` is what made it go. */
  remove(cause: SceneCause): void;
}

export interface OverlayLayer {
  /** Puts content on top of every screen and app bar. */
  insert(content: ReactNode): OverlayEntry;
}

const OverlayContext = createContext<OverlayLayer | null>(null);
let nextId = 1;

export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<{ id: number; content: ReactNode }[]>([]);
  const layer = useMemo<OverlayLayer>(
    () => ({
      insert(content) {
        const id = nextId++;
        setEntries((list) => [...list, { id, content }]);
        return {
          remove: (cause) => {
            sceneChanged(cause);
            setEntries((list) => list.filter((e) => e.id !== id));
          },
        };
      },
    }),
    [],
  );
  return (
    <OverlayContext.Provider value={layer}>
      {children}
      {entries.map((entry) => (
        <div key={entry.id} className="overlay-entry">
          {entry.content}
        </div>
      ))}
    </OverlayContext.Provider>
  );
}

export function useOverlay(): OverlayLayer {
  const layer = useContext(OverlayContext);
  if (!layer) throw new Error('needs an OverlayHost above it');
  return layer;
}
