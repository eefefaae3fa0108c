import { colors, layers } from '../../look/tokens';
import type { AdService, Banner, BannerOptions, BannerSize } from './ad_service';

/** Where the stand-in draws its preview box. */
export interface PreviewLayer {
  draw(size: BannerSize): { remove(): void };
}

export interface WebAdServiceOptions {
  /** Draw a labelled box in the banner's place instead of nothing. */
  preview: boolean;
  layer: PreviewLayer;
}

/**
 * The browser has no ad network: every banner fails to load and nothing is
 * drawn, unless the preview asks for a box of the banner's exact size so the
 * layout around it can be checked.
 */
export class WebAdService implements AdService {
  private _options: WebAdServiceOptions;

  constructor(options: WebAdServiceOptions) {
    this._options = options;
  }

  initialize(_appId: string): void {}

  createBanner(options: BannerOptions): Banner {
    return new WebBanner(options, this._options);
  }
}

class WebBanner implements Banner {
  private _banner: BannerOptions;
  private _service: WebAdServiceOptions;
  private _pending: ReturnType<typeof setTimeout> | null = null;
  private _loaded = false;
  private _showAsked = false;
  private _box: { remove(): void } | null = null;
  private _disposed = false;

  constructor(banner: BannerOptions, service: WebAdServiceOptions) {
    this._banner = banner;
    this._service = service;
  }

  load(): void {
    if (this._disposed || this._pending !== null || this._loaded) return;
    // Answered later, as a real network would.
    this._pending = setTimeout(() => {
      this._pending = null;
      if (this._service.preview) {
        this._loaded = true;
        this._banner.listener('loaded');
        this._draw();
      } else {
        this._banner.listener('failedToLoad');
      }
    }, 0);
  }

  show(): void {
    if (this._disposed) return;
    this._showAsked = true;
    this._draw();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._pending !== null) clearTimeout(this._pending);
    this._pending = null;
    this._box?.remove();
    this._box = null;
  }

  private _draw(): void {
    if (!this._loaded || !this._showAsked || this._box !== null) return;
    this._box = this._service.layer.draw(this._banner.size);
  }
}

/** Draws the preview box on a layer of its own above the whole app, as the native service does. */
export function documentPreviewLayer(doc: Document): PreviewLayer {
  return {
    draw(size) {
      const box = doc.createElement('div');
      const label = `Banner ad ${size.width} × ${size.height}`;
      box.setAttribute('role', 'img');
      box.setAttribute('aria-label', label);
      box.textContent = label;
      Object.assign(box.style, {
        position: 'fixed',
        left: '50%',
        // Where the native service puts it: above the home indicator.
        bottom: 'env(safe-area-inset-bottom)',
        transform: 'translateX(-50%)',
        width: `${size.width}px`,
        height: `${size.height}px`,
        boxSizing: 'border-box',
        border: `2px dashed ${colors.adPreviewEdge}`,
        background: colors.adPreviewFill,
        color: colors.adPreviewText,
        font: '14px/1.2 sans-serif',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: String(layers.adPreview),
      });
      doc.body.append(box);
      return { remove: () => box.remove() };
    },
  };
}
