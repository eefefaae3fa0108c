import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { sceneChanged, watchReleases, type SceneCause } from './scene_changes';

export interface Navigator {
  /** Opens a screen on top of the current one. */
  push(screen: ReactNode): void;
  /** Closes the top screen (no-op on the first screen). */
  pop(): void;
}

interface ScreenEntry {
  id: number;
  element: ReactNode;
}

/** Puts the focus on the first of these that takes it: the element, then its focusable ancestors. */
function focusWithin(element: HTMLElement | null, fallback: HTMLElement | null): void {
  for (let node = element; node !== null; node = node.parentElement) {
    if (!node.isConnected || node.tabIndex < 0) continue;
    node.focus({ preventScroll: true });
    if (document.activeElement === node) return;
  }
  fallback?.focus({ preventScroll: true });
}

interface BackEntry {
  id: number;
  kind: 'screen' | 'dialog';
  /** `none` when the system back closes it. */
  close: (cause: SceneCause) => void;
}

interface StackInternals extends Navigator {
  /** Registers a dialog so that back closes it before any screen; returns its release. */
  registerDialog(close: (cause: SceneCause) => void): () => void;
}

const StackContext = createContext<StackInternals | null>(null);
const ScreenDepthContext = createContext(0);

let nextId = 1;

/**
 * The one stack of screens. Screens below the top stay mounted, hidden and
 * inert, so they keep their state. Every screen and dialog owns one history
 * entry, so the browser's back button and the phone's back gesture close the
 * top dialog first, then the top screen.
 */
export function ScreenStack({ root }: { root: ReactNode }) {
  const [screens, setScreens] = useState<ScreenEntry[]>([]);
  const backStack = useRef<BackEntry[]>([]);
  // history.back() calls of our own whose popstate must not close anything.
  const ownBacks = useRef(0);
  // What had the focus when each screen was pushed, to be given it back when that screen goes.
  const openers = useRef(new Map<number, HTMLElement | null>());
  const returnFocus = useRef<{ to: HTMLElement | null } | null>(null);

  const removeEntry = useCallback((id: number) => {
    const index = backStack.current.findIndex((e) => e.id === id);
    if (index < 0) return false;
    backStack.current.splice(index, 1);
    return true;
  }, []);

  const leaveHistoryEntry = useCallback(() => {
    ownBacks.current += 1;
    history.back();
  }, []);

  const internals = useMemo<StackInternals>(() => {
    const closeScreen = (id: number, cause: SceneCause) => {
      sceneChanged(cause);
      returnFocus.current = { to: openers.current.get(id) ?? null };
      openers.current.delete(id);
      setScreens((list) => list.filter((s) => s.id !== id));
    };
    return {
      push(element) {
        const id = nextId++;
        const active = document.activeElement;
        openers.current.set(id, active instanceof HTMLElement ? active : null);
        // A menu that opens a screen closes with the same tap: the screen takes
        // over its history entry, so no back of the menu's can take the screen's.
        const top = backStack.current.at(-1);
        const fromDialog = top?.kind === 'dialog';
        if (fromDialog) backStack.current.pop();
        backStack.current.push({ id, kind: 'screen', close: (cause) => closeScreen(id, cause) });
        if (fromDialog) history.replaceState({ tallimo: backStack.current.length }, '');
        else history.pushState({ tallimo: backStack.current.length }, '');
        sceneChanged('press');
        setScreens((list) => [...list, { id, element }]);
      },
      pop() {
        const top = [...backStack.current].reverse().find((e) => e.kind === 'screen');
        if (!top) return;
        removeEntry(top.id);
        top.close('press');
        leaveHistoryEntry();
      },
      registerDialog(close) {
        const id = nextId++;
        backStack.current.push({ id, kind: 'dialog', close });
        history.pushState({ tallimo: backStack.current.length }, '');
        return () => {
          if (removeEntry(id)) leaveHistoryEntry();
        };
      },
    };
  }, [removeEntry, leaveHistoryEntry]);

  useEffect(() => {
    history.replaceState({ tallimo: 0 }, '');
    const onPopState = () => {
      if (ownBacks.current > 0) {
        ownBacks.current -= 1;
        return;
      }
      // The system back: no release here caused it.
      const top = backStack.current.pop();
      top?.close('none');
    };
    window.addEventListener('popstate', onPopState);
    const stopWatching = watchReleases(document);
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopWatching();
    };
  }, []);

  // After the screen beneath is no longer inert, which happens in the same commit.
  useLayoutEffect(() => {
    const pending = returnFocus.current;
    if (pending === null) return;
    returnFocus.current = null;
    const title = document.querySelector<HTMLElement>(`[data-screen-depth="${screens.length}"] h1`);
    focusWithin(pending.to, title);
  }, [screens]);

  const all: ScreenEntry[] = [{ id: 0, element: root }, ...screens];
  return (
    <StackContext.Provider value={internals}>
      {all.map((screen, index) => {
        const onTop = index === all.length - 1;
        return (
          <ScreenDepthContext.Provider key={screen.id} value={index}>
            <div
              className="screen"
              data-screen-depth={index}
              inert={!onTop}
              aria-hidden={!onTop}
              style={{ visibility: onTop ? 'visible' : 'hidden' }}
            >
              {screen.element}
            </div>
          </ScreenDepthContext.Provider>
        );
      })}
    </StackContext.Provider>
  );
}

/**
 * The ref for a screen's title. A pushed screen hands it the keyboard focus
 * when it appears, unless something on the screen (a form's first field) has
 * taken it already; the first screen leaves the focus where the page puts it.
 */
export function useTitleFocus<T extends HTMLElement>(): RefObject<T | null> {
  const depth = useContext(ScreenDepthContext);
  const title = useRef<T>(null);
  useEffect(() => {
    const element = title.current;
    if (depth === 0 || element === null) return;
    const screen = element.closest('[data-screen-depth]');
    if (screen?.contains(document.activeElement)) return;
    element.focus({ preventScroll: true });
  }, [depth]);
  return title;
}

function useStack(): StackInternals {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('needs a ScreenStack above it');
  return stack;
}

export function useNavigator(): Navigator {
  const { push, pop } = useStack();
  return useMemo(() => ({ push, pop }), [push, pop]);
}

/**
 * While `open`, back (button or gesture) calls `onClose` instead of closing the
 * screen. When the dialog closes by other means its history entry is dropped.
 */
export function useBackClose(open: boolean, onClose: () => void): void {
  const stack = useStack();
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useEffect(() => {
    if (!open) return;
    // Set when back closed it; else it closed by its own means, such as a tap on its button.
    let closedBy: SceneCause | null = null;
    const release = stack.registerDialog((cause) => {
      closedBy = cause;
      onCloseRef.current();
    });
    return () => {
      // Closed: what lay beneath is under the finger again.
      sceneChanged(closedBy ?? 'press');
      if (closedBy === null) release();
    };
  }, [open, stack]);
}
