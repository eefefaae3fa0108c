/** A banner's size in logical pixels, with the advertising service's name for it. */
export interface BannerSize {
  width: number;
  height: number;
  name: 'LARGE_BANNER' | 'MEDIUM_RECTANGLE';
}

export const largeBanner: BannerSize = { width: 320, height: 100, name: 'LARGE_BANNER' };
export const mediumRectangle: BannerSize = { width: 300, height: 250, name: 'MEDIUM_RECTANGLE' };

/** What the advertising service reports about one banner. */
export type BannerEvent =
  'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed';

export type BannerListener = (event: BannerEvent) => void;

export interface BannerOptions {
  unitId: string;
  size: BannerSize;
  listener: BannerListener;
}

/**
 * One banner. Every call is a request answered later by the service; the app
 * never waits for one nor looks at its outcome.
 */
export interface Banner {
  load(): void;
  /** Shows the banner anchored to the bottom edge of the screen, no offset; it appears once loaded. */
  show(): void;
  /** Takes the banner off the screen and forgets it; nothing is reported afterwards. */
  dispose(): void;
}

export interface AdService {
  initialize(appId: string): void;
  createBanner(options: BannerOptions): Banner;
}
