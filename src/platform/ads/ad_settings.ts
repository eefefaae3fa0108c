declare global {
  interface ImportMetaEnv {
    readonly VITE_ADMOB_APP_ID?: string;
    readonly VITE_ADMOB_BANNER_ID?: string;
    readonly VITE_ADS_PREVIEW?: string;
  }
}

export interface AdSettings {
  appId: string;
  bannerId: string;
}

/** The advertising service's public sample identifiers, which only ever serve test ads. */
export const testAdSettings: Record<'android' | 'ios', AdSettings> = {
  android: {
    appId: 'ca-app-pub-3940256099942544~3347511713',
    bannerId: 'ca-app-pub-3940256099942544/6300978111',
  },
  ios: {
    appId: 'ca-app-pub-3940256099942544~1458002511',
    bannerId: 'ca-app-pub-3940256099942544/2934735716',
  },
};

export interface AdEnv {
  VITE_ADMOB_APP_ID?: string;
  VITE_ADMOB_BANNER_ID?: string;
  VITE_ADS_PREVIEW?: string;
}

/**
 * The two identifiers fixed at build time; an unset or blank one falls back to
 * the test identifier of the platform, so a build without settings never
 * requests live ads.
 */
export function adSettings(platform: string, env: AdEnv): AdSettings {
  const test = platform === 'ios' ? testAdSettings.ios : testAdSettings.android;
  return {
    appId: env.VITE_ADMOB_APP_ID?.trim() || test.appId,
    bannerId: env.VITE_ADMOB_BANNER_ID?.trim() || test.bannerId,
  };
}

/** The web stand-in draws a box in the banner's place when the build or the address asks for it. */
export function adsPreviewWanted(env: AdEnv, search: string): boolean {
  return env.VITE_ADS_PREVIEW === '1' || new URLSearchParams(search).has('adsPreview');
}
