import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdService, Banner, BannerEvent, BannerOptions } from './ad_service';

/** The part of the plugin the banners use. */
export type AdMobBannerPlugin = Pick<
  AdMobPlugin,
  'initialize' | 'showBanner' | 'removeBanner' | 'addListener'
>;

// The banner never matters to the screen: a refused request is as good as none.
const ignore = () => {};

/**
 * Banners in a wrapped app, through the advertising plugin. The plugin holds
 * one banner at a time and loads it as part of showing it, so a banner's
 * request goes out once both its load and its show have been asked for.
 */
export class NativeAdService implements AdService {
  private _plugin: AdMobBannerPlugin;
  private _slot: BannerSlot = { onScreen: null };

  constructor(plugin: AdMobBannerPlugin) {
    this._plugin = plugin;
  }

  /**
   * The native SDK takes the app id only from the native project (Android
   * manifest, iOS Info.plist); the plugin has no way to pass it here.
   */
  initialize(_appId: string): void {
    this._plugin.initialize({}).catch(ignore);
  }

  createBanner(options: BannerOptions): Banner {
    return new NativeBanner(this._slot, this._plugin, options);
  }
}

/** The banner whose request reached the plugin last: the only one it can take down. */
interface BannerSlot {
  onScreen: NativeBanner | null;
}

class NativeBanner implements Banner {
  private _slot: BannerSlot;
  private _plugin: AdMobBannerPlugin;
  private _options: BannerOptions;
  private _handles: Promise<PluginListenerHandle>[];
  private _loadAsked = false;
  private _showAsked = false;
  private _requested = false;
  private _disposed = false;

  constructor(slot: BannerSlot, plugin: AdMobBannerPlugin, options: BannerOptions) {
    this._slot = slot;
    this._plugin = plugin;
    this._options = options;
    // The plugin's events are not tied to a banner: this one hears them until disposed.
    // It reports no click or leave-app events for banners.
    const report = (event: BannerEvent) => () => {
      if (!this._disposed) options.listener(event);
    };
    this._handles = [
      plugin.addListener(BannerAdPluginEvents.Loaded, report('loaded')),
      plugin.addListener(BannerAdPluginEvents.FailedToLoad, report('failedToLoad')),
      plugin.addListener(BannerAdPluginEvents.AdImpression, report('impression')),
      plugin.addListener(BannerAdPluginEvents.Opened, report('opened')),
      plugin.addListener(BannerAdPluginEvents.Closed, report('closed')),
    ];
  }

  load(): void {
    this._loadAsked = true;
    this._request();
  }

  show(): void {
    this._showAsked = true;
    this._request();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._requested && this._slot.onScreen === this) {
      this._slot.onScreen = null;
      this._plugin.removeBanner().catch(ignore);
    }
    for (const handle of this._handles) {
      handle.then((h) => h.remove()).catch(ignore);
    }
  }

  private _request(): void {
    if (!this._loadAsked || !this._showAsked || this._requested || this._disposed) return;
    this._requested = true;
    this._slot.onScreen = this;
    this._plugin
      .showBanner({
        adId: this._options.unitId,
        adSize: BannerAdSize[this._options.size.name],
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
      })
      .catch(ignore);
  }
}
