import { useEffect } from 'react';
import type { BannerSize } from './ad_service';
import { startBanner } from './banner_lifecycle';
import { buildAdSettings, defaultAdService } from './default_ad_service';

export { largeBanner, mediumRectangle, type BannerSize } from './ad_service';

/**
 * Initialises the service, makes, loads and shows a banner when the calling
 * screen opens, and disposes of it when the screen goes away, however it goes.
 */
export function useBannerAd(size: BannerSize): void {
  useEffect(() => startBanner(defaultAdService(), buildAdSettings(), size), [size]);
}
