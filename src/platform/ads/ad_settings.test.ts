import { describe, expect, it } from 'vitest';
import { adSettings, adsPreviewWanted, testAdSettings } from './ad_settings';

describe('adSettings', () => {
  it.each([
    ['android', {}, testAdSettings.android],
    ['web', {}, testAdSettings.android],
    ['ios', {}, testAdSettings.ios],
    ['ios', { VITE_ADMOB_APP_ID: '  ', VITE_ADMOB_BANNER_ID: '' }, testAdSettings.ios],
    [
      'android',
      { VITE_ADMOB_APP_ID: 'ca-app-pub-9~1', VITE_ADMOB_BANNER_ID: 'ca-app-pub-9/2' },
      { appId: 'ca-app-pub-9~1', bannerId: 'ca-app-pub-9/2' },
    ],
  ])('on %s with %j', (platform, env, expected) => {
    expect(adSettings(platform, env)).toEqual(expected);
  });

  it.each([
    [{}, '', false],
    [{}, '?adsPreview', true],
    [{}, '?x=1&adsPreview=1', true],
    [{ VITE_ADS_PREVIEW: '1' }, '', true],
    [{ VITE_ADS_PREVIEW: '0' }, '?adspreview', false],
  ])('preview with %j and %j: %s', (env, search, expected) => {
    expect(adsPreviewWanted(env, search)).toBe(expected);
  });
});
