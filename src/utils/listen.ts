type Events = HTMLElementEventMap & DocumentEventMap;

/** Handlers by event type, each typed by its own event. */
export type Handlers = { [K in keyof Events]?: (event: Events[K]) => void };

/**
 * Puts the browser's own listeners on an element (no React event is built on
 * the way) and hands back what takes them all off again.
 */
export function listen(
  target: HTMLElement | Document,
  handlers: Handlers,
  options?: AddEventListenerOptions,
): () => void {
  const entries = Object.entries(handlers) as [string, EventListener][];
  for (const [type, handler] of entries) target.addEventListener(type, handler, options);
  return () => {
    for (const [type, handler] of entries) target.removeEventListener(type, handler, options);
  };
}
