import { lazy, Suspense, useEffect, useSyncExternalStore, type ComponentType } from 'react';

export interface LazyComponent<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts loading the code now, so the first opening does not wait for it. */
  preload(): Promise<unknown>;
}

/**
 * A component whose code loads on first use, in its own chunk, so the home
 * screen's start does not carry every screen and dialog. Nothing is drawn
 * until the code is there (the service worker keeps it, so that is brief).
 * Every such part is drawn with the component library, so its theme loads
 * with it and stands around it.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= Promise.all([load(), import('./mui_scope')]).then(([Loaded, { MuiScope }]) => {
      const Themed = (props: P) => (
        <MuiScope>
          <Loaded {...props} />
        </MuiScope>
      );
      return Themed;
    }));
  const Lazy = lazy(async () => ({ default: await preload() }));
  const Component = (props: P) => (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
  Component.preload = preload;
  return Component;
}

/**
 * A part drawn in plain elements that the first screen does without: nothing
 * is drawn until its code has come, then it is drawn in place, at once (no
 * fallback to come back from), and nothing around it is drawn anew. Its code
 * loads when it is first wanted, or, `whenIdle`, once the page is idle after
 * that; `preload` loads it now.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { whenIdle: idle = false } = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const waiting = new Set<() => void>();
  const subscribe = (told: () => void) => {
    waiting.add(told);
    return () => waiting.delete(told);
  };
  const preload = () => {
    loading ??= load().then(
      (part) => {
        loaded = part;
        for (const told of [...waiting]) told();
        return part;
      },
      (error: unknown) => {
        // Asked again by the next one drawn.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const want = () => {
    const start = () =>
      void preload().catch((error: unknown) =>
        console.warn('A part of the screen could not be loaded:', error),
      );
    if (idle) whenIdle(start);
    else start();
  };
  const Component = (props: P) => {
    const Part = useSyncExternalStore(subscribe, () => loaded);
    useEffect(() => {
      if (loaded === null) want();
    }, []);
    return Part === null ? <></> : <Part {...props} />;
  };
  Component.preload = preload;
  return Component;
}

/** Runs `task` once the page is idle. */
export function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 1000);
}

/** Loads the given components' code once the page is idle. */
export function preloadWhenIdle(components: { preload(): Promise<unknown> }[]): void {
  whenIdle(() => components.forEach((c) => void c.preload().catch(() => undefined)));
}
