import { listen, type Handlers } from '../../utils/listen';

/**
 * The events of a touch that the elements of an own-events zone (the tiles)
 * take on their own elements, with the browser's own listeners, and that
 * nothing outside the zone listens to. React's root hears every event of the
 * page twice, capturing and bubbling, and builds its own event for each
 * handler on the way (an enter and a leave for every touch among them): for a
 * tap on a tile that is most of the script the tap runs. So its root hears
 * none of these from inside a zone, and no React handler of these events
 * works there. A mouse's enter and leave go on: the tooltips outside follow them.
 */
const ownTypes = [
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'click',
  'dblclick',
] as const;
/** Pointer events whose mouse ones still go to React (see above). */
const touchOnlyTypes = ['pointerover', 'pointerout'] as const;

const zoneAttribute = 'data-own-events';
const zoneSelector = `[${zoneAttribute}]`;
/** What marks an element as a zone. */
export const ownEventsZone = { [zoneAttribute]: '' };

const ownType = new Set<string>(ownTypes);
const touchOnlyType = new Set<string>(touchOnlyTypes);
const filtered = (type: string) => ownType.has(type) || touchOnlyType.has(type);

// A tap's events share their target: the last answer is kept. An element
// stays inside or outside a zone for its life, since React builds a zone's
// elements and never moves them out.
let lastTarget: EventTarget | null = null;
let lastInZone = false;

/** Whether the root may hear this event: not one of a zone's own. */
function rootHears(event: Event): boolean {
  if (!ownType.has(event.type) && (event as PointerEvent).pointerType === 'mouse') return true;
  const target = event.target;
  if (target !== lastTarget) {
    lastTarget = target;
    lastInZone = target instanceof Element && target.closest(zoneSelector) !== null;
  }
  return !lastInZone;
}

const stop = (event: Event) => event.stopPropagation();
const stopTouchPointer = (event: PointerEvent) => {
  if (event.pointerType !== 'mouse') event.stopPropagation();
};

/**
 * Stops a zone's own events at the zone on their way up, so that no listener
 * above it (React's root, a dialog's click-away) hears them; returns what
 * lets them go on again.
 */
export function stopAtZone(zone: HTMLElement): () => void {
  const handlers: Handlers = { pointerover: stopTouchPointer, pointerout: stopTouchPointer };
  for (const type of ownTypes) handlers[type] = stop;
  return listen(zone, handlers, { passive: true });
}

/**
 * Before React's root is made on `container`: the listeners it then puts
 * there capturing, for a zone's own events, skip the events from inside a
 * zone. Capturing listeners run before the zone could stop anything, so this
 * is the one place where they can be kept from it. React listens on the
 * body as well once a dialog or a menu is portalled there, so that needs it
 * too. React never takes its listeners off again, so nothing maps them back.
 */
export function rootMissesZones(container: EventTarget): void {
  const add = container.addEventListener.bind(container);
  container.addEventListener = (type, listener, options) => {
    const capturing = options === true || (typeof options === 'object' && options.capture);
    if (typeof listener !== 'function' || !capturing || !filtered(type)) {
      add(type, listener, options);
      return;
    }
    add(type, (event) => rootHears(event) && listener(event), options);
  };
}
