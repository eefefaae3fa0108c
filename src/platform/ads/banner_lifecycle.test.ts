import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  largeBanner,
  mediumRectangle,
  type AdService,
  type BannerListener,
  type BannerSize,
} from './ad_service';
import { startBanner } from './banner_lifecycle';

/** A service that records every request and hands out numbered banners. */
function recordingService() {
  const calls: string[] = [];
  const listeners: BannerListener[] = [];
  const service: AdService = {
    initialize(appId) {
      calls.push(`initialize ${appId}`);
    },
    createBanner({ unitId, size, listener }) {
      const n = listeners.push(listener);
      calls.push(`create #${n} ${unitId} ${size.width}x${size.height}`);
      return {
        load: () => calls.push(`load #${n}`),
        show: () => calls.push(`show #${n}`),
        dispose: () => calls.push(`dispose #${n}`),
      };
    },
  };
  return { service, calls, listeners };
}

const settings = { appId: 'app~1', bannerId: 'unit/1' };

afterEach(() => {
  vi.restoreAllMocks();
});

describe('startBanner', () => {
  it.each<[BannerSize, string]>([
    [largeBanner, '320x100'],
    [mediumRectangle, '300x250'],
  ])('opens and closes one banner of its size (%#)', (size, text) => {
    const { service, calls } = recordingService();
    const close = startBanner(service, settings, size);
    expect(calls).toEqual(['initialize app~1', `create #1 unit/1 ${text}`, 'load #1', 'show #1']);
    close();
    expect(calls.slice(4)).toEqual(['dispose #1']);
  });

  it('opened twice initialises twice and makes a fresh banner each time', () => {
    const { service, calls } = recordingService();
    startBanner(service, settings, largeBanner)();
    startBanner(service, settings, largeBanner)();
    expect(calls.filter((c) => c.startsWith('initialize'))).toHaveLength(2);
    expect(calls.slice(5)).toEqual([
      'initialize app~1',
      'create #2 unit/1 320x100',
      'load #2',
      'show #2',
      'dispose #2',
    ]);
  });

  it('prints one line for each event the banner reports', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service, listeners } = recordingService();
    startBanner(service, settings, largeBanner);
    listeners[0]?.('failedToLoad');
    listeners[0]?.('loaded');
    expect(log.mock.calls).toEqual([
      ['Banner => MobileAdEvent failedToLoad'],
      ['Banner => MobileAdEvent loaded'],
    ]);
  });
});
