import type { AdService, Banner, BannerEvent, BannerSize } from './ad_service';
import type { AdSettings } from './ad_settings';

function printBannerEvent(event: BannerEvent): void {
  console.log('Banner => MobileAdEvent ' + event);
}

/** Creates a screen's banner, then asks for its load and right after its show, without waiting. */
function makeBannerAd(service: AdService, unitId: string, size: BannerSize): Banner {
  const banner = service.createBanner({ unitId, size, listener: printBannerEvent });
  banner.load();
  banner.show();
  return banner;
}

/**
 * A screen's banner from its start: the service is initialised every time,
 * and the returned close disposes of the banner whether or not it ever loaded.
 */
export function startBanner(
  service: AdService,
  settings: AdSettings,
  size: BannerSize,
): () => void {
  service.initialize(settings.appId);
  const banner = makeBannerAd(service, settings.bannerId, size);
  return () => banner.dispose();
}
