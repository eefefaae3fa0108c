import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { largeBanner, mediumRectangle, type BannerEvent } from './ad_service';
import { NativeAdService, type AdMobBannerPlugin } from './native_ad_service';

/** Stands in for the plugin: records every call and lets a test fire its events. */
function recordingPlugin() {
  const calls: unknown[][] = [];
  const listeners = new Map<string, Set<(...args: never[]) => void>>();
  const plugin = {
    async initialize(options?: unknown) {
      calls.push(['initialize', options]);
    },
    async showBanner(options: unknown) {
      calls.push(['showBanner', options]);
    },
    async removeBanner() {
      calls.push(['removeBanner']);
    },
    async addListener(
      eventName: string,
      fn: (...args: never[]) => void,
    ): Promise<PluginListenerHandle> {
      const set = listeners.get(eventName) ?? new Set();
      set.add(fn);
      listeners.set(eventName, set);
      return {
        remove: async () => {
          set.delete(fn);
        },
      };
    },
  } satisfies AdMobBannerPlugin;
  const fire = (eventName: string) => {
    for (const fn of [...(listeners.get(eventName) ?? [])]) fn();
  };
  const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { plugin, calls, fire, listening };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('NativeAdService', () => {
  it('initialises the plugin and shows one bottom-anchored banner of the asked size', async () => {
    const { plugin, calls } = recordingPlugin();
    const service = new NativeAdService(plugin);
    service.initialize('ca-app-pub-1~2');
    const banner = service.createBanner({
      unitId: 'unit/1',
      size: mediumRectangle,
      listener: () => {},
    });
    banner.load();
    expect(calls).toEqual([['initialize', {}]]);
    banner.show();
    banner.dispose();
    expect(calls).toEqual([
      ['initialize', {}],
      [
        'showBanner',
        { adId: 'unit/1', adSize: 'MEDIUM_RECTANGLE', position: 'BOTTOM_CENTER', margin: 0 },
      ],
      ['removeBanner'],
    ]);
  });

  it('sends the request once, whichever of load and show comes first', () => {
    const { plugin, calls } = recordingPlugin();
    const banner = new NativeAdService(plugin).createBanner({
      unitId: 'unit/1',
      size: largeBanner,
      listener: () => {},
    });
    banner.show();
    expect(calls).toEqual([]);
    banner.load();
    banner.load();
    banner.show();
    expect(calls.map((c) => c[0])).toEqual(['showBanner']);
    expect(calls[0]?.[1]).toMatchObject({ adSize: 'LARGE_BANNER' });
  });

  it('reports the plugin events by name until the banner is disposed, then stops listening', async () => {
    const { plugin, fire, listening } = recordingPlugin();
    const heard: BannerEvent[] = [];
    const banner = new NativeAdService(plugin).createBanner({
      unitId: 'unit/1',
      size: largeBanner,
      listener: (event) => heard.push(event),
    });
    banner.load();
    banner.show();
    await flush();
    for (const name of [
      'bannerAdLoaded',
      'bannerAdImpression',
      'bannerAdOpened',
      'bannerAdClosed',
      'bannerAdFailedToLoad',
      'bannerAdSizeChanged',
    ]) {
      fire(name);
    }
    expect(heard).toEqual(['loaded', 'impression', 'opened', 'closed', 'failedToLoad']);
    banner.dispose();
    fire('bannerAdLoaded');
    expect(heard).toHaveLength(5);
    await flush();
    expect(listening()).toBe(0);
  });

  it('takes nothing down for a banner disposed before its request went out', () => {
    const { plugin, calls } = recordingPlugin();
    const banner = new NativeAdService(plugin).createBanner({
      unitId: 'unit/1',
      size: largeBanner,
      listener: () => {},
    });
    banner.load();
    banner.dispose();
    banner.show();
    expect(calls).toEqual([]);
  });

  it('leaves a newer banner on screen when an older one is disposed late', () => {
    const { plugin, calls } = recordingPlugin();
    const service = new NativeAdService(plugin);
    const make = () => {
      const banner = service.createBanner({ unitId: 'u', size: largeBanner, listener: () => {} });
      banner.load();
      banner.show();
      return banner;
    };
    const older = make();
    const newer = make();
    older.dispose();
    expect(calls.map((c) => c[0])).toEqual(['showBanner', 'showBanner']);
    newer.dispose();
    newer.dispose();
    expect(calls.map((c) => c[0])).toEqual(['showBanner', 'showBanner', 'removeBanner']);
  });

  it('keeps quiet when the plugin refuses a request', async () => {
    const { plugin } = recordingPlugin();
    const refusing: AdMobBannerPlugin = {
      ...plugin,
      initialize: () => Promise.reject(new Error('no SDK')),
      showBanner: () => Promise.reject(new Error('no fill')),
      removeBanner: () => Promise.reject(new Error('gone')),
    };
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const service = new NativeAdService(refusing);
      service.initialize('app');
      const banner = service.createBanner({ unitId: 'u', size: largeBanner, listener: () => {} });
      banner.load();
      banner.show();
      banner.dispose();
      await flush();
      await flush();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});
