import { AdMob } from '@capacitor-community/admob';
import { isNativePlatform, platformName } from '../native_platform';
import type { AdService } from './ad_service';
import { adSettings, adsPreviewWanted, type AdSettings } from './ad_settings';
import { NativeAdService } from './native_ad_service';
import { documentPreviewLayer, WebAdService } from './web_ad_service';

let service: AdService | null = null;

/** The one advertising service of the run: the plugin in a wrapped app, the stand-in in a browser. */
export function defaultAdService(): AdService {
  service ??= isNativePlatform()
    ? new NativeAdService(AdMob)
    : new WebAdService({
        preview: adsPreviewWanted(import.meta.env, location.search),
        layer: documentPreviewLayer(document),
      });
  return service;
}

export function buildAdSettings(): AdSettings {
  return adSettings(platformName(), import.meta.env);
}
