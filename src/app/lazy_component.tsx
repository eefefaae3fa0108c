import { lazy, Suspense, type ComponentType } from 'react';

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

/** Runs `task` once the page is idle. */
export function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 1000);
}

/** Loads the given components' code once the page is idle. */
export function preloadWhenIdle(components: { preload(): Promise<unknown> }[]): void {
  whenIdle(() => components.forEach((c) => void c.preload().catch(() => undefined)));
}
