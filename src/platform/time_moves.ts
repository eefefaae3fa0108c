/** How often the zone is looked at where the browser tells of no change of it. */
export const zoneLookMs = 60_000;

/** The parts of the page that tell when its clock or zone may have moved. */
export interface TimeScope {
  addEventListener(type: 'timezonechange', listener: () => void): void;
  setInterval(handler: () => void, ms: number): unknown;
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
}

/**
 * Calls `moved` whenever the device's clock or zone may have moved under the
 * page: as it becomes visible (a phone that slept fired no timer, and may
 * wake in another day or zone), at the page's `timezonechange` where the
 * browser has one, and else every minute.
 */
export function watchTimeMoves(scope: TimeScope, moved: () => void): void {
  scope.document.addEventListener('visibilitychange', () => {
    if (scope.document.visibilityState === 'visible') moved();
  });
  if ('ontimezonechange' in scope) scope.addEventListener('timezonechange', moved);
  else scope.setInterval(moved, zoneLookMs);
}
