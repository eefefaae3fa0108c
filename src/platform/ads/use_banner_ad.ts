// Interim surface of the banner layer so screens can be written against it;
// the service behind it lands with the advertising layer.
export interface BannerSize {
  width: number;
  height: number;
  /** The advertising service's name for the size. */
  name: 'LARGE_BANNER' | 'MEDIUM_RECTANGLE';
}

export const largeBanner: BannerSize = { width: 320, height: 100, name: 'LARGE_BANNER' };
export const mediumRectangle: BannerSize = { width: 300, height: 250, name: 'MEDIUM_RECTANGLE' };

/** Initialises the service, makes, loads and shows a banner while the calling screen is open. */
export function useBannerAd(_size: BannerSize): void {}
