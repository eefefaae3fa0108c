import { describe, expect, it } from 'vitest';
import { isNativePlatform, platformName } from './native_platform';

describe('the platform', () => {
  it.each([
    ['a browser', {}, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, 'web'],
    ['a shell of its own', { CapacitorCustomPlatform: { name: 'kiosk' } }, 'kiosk'],
  ])('is told apart in %s', (_where, scope, name) => {
    expect(platformName(scope)).toBe(name);
    expect(isNativePlatform(scope)).toBe(name !== 'web');
  });
});
