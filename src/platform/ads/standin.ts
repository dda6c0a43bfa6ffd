/**
 * Test ads: the ads SDK stand-in of the web demo and the browser tests. A banner loads after a
 * short delay and draws a labelled "Test ad" box of its exact size in its place; an interstitial
 * covers the app with a labelled test creative and a close button. Which loads fail comes from
 * the test-ads settings.
 */
import type {
  AdError,
  AdsSdk,
  AdUnitIds,
  BannerAd,
  BannerAdRequest,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialAdRequest,
} from './port';
import { centredColumn, openOverlay, overlayButton, type Overlay } from './standin_overlay';
import type { TestAdFailure } from './standin_config';

export interface TestAdsOptions {
  readonly adUnitIds: AdUnitIds;
  /**
   * 'banner' and 'interstitial' make the load fail; 'interstitialShow' lets the load succeed and
   * makes `show` fail instead.
   */
  readonly failures: ReadonlySet<TestAdFailure>;
  readonly delayMs: number;
  readonly document?: Document;
}

const noFill: AdError = { code: 3, message: 'Test ad: no fill' };
const cannotShow: AdError = { code: 1, message: 'Test ad: the ad could not be shown' };

/**
 * One banner goes through one load at most: `load` starts a timer, and when it fires the box is
 * drawn and exactly one callback runs, unless `release` came first.
 */
class TestBanner implements BannerAd {
  private _host: HTMLElement | null = null;
  private _creative: HTMLElement | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _started = false;
  private _released = false;

  constructor(
    private readonly _request: BannerAdRequest,
    private readonly _options: TestAdsOptions,
  ) {}

  load(): void {
    if (this._started || this._released) return;
    // Stays set after a failed load too, so trying again takes a new banner from `createBanner`.
    this._started = true;
    console.debug('Test ads: banner requested');
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._released) return;
      if (this._options.failures.has('banner')) {
        this._request.onAdFailedToLoad(this, noFill);
        return;
      }
      // Drawn before the callback, so a host that is already attached holds the box by the time
      // the owner hears of the load.
      this._draw();
      this._request.onAdLoaded(this);
    }, this._options.delayMs);
  }

  /**
   * Works before or after the load: an early host is remembered for `_draw`, a late one receives
   * the finished box. Since `appendChild` moves a node, attaching to a second host takes the box
   * out of the first.
   */
  attach(host: HTMLElement): void {
    this._host = host;
    if (this._creative) host.appendChild(this._creative);
  }

  /** The box lives in the page, which hides it with its screen. */
  setInFront(_inFront: boolean): void {}

  release(): void {
    if (this._released) return;
    this._released = true;
    // With the timer cleared, a banner released during the delay calls neither callback.
    if (this._timer !== null) clearTimeout(this._timer);
    this._creative?.remove();
    this._creative = null;
  }

  private _draw(): void {
    const doc = this._host?.ownerDocument ?? this._options.document;
    if (!doc) return;
    const { width, height } = this._request.size;
    const box = doc.createElement('div');
    box.dataset.testid = 'test-banner-ad';
    // With border-box the 2px border counts within the size: a 320 × 100 banner takes up exactly
    // that, leaving 316 × 96 inside.
    Object.assign(box.style, {
      width: `${width}px`,
      height: `${height}px`,
      boxSizing: 'border-box',
      border: '2px dashed #6b7280',
      background: '#f3f4f6',
      color: '#111827',
      ...centredColumn,
    } satisfies Partial<CSSStyleDeclaration>);
    const label = doc.createElement('strong');
    label.textContent = 'Test ad';
    const size = doc.createElement('span');
    size.textContent = `Banner ${width} × ${height}`;
    size.style.fontSize = '12px';
    box.append(label, size);
    // Kept even when there is no host yet, so that a later `attach` can place it and `release` can
    // remove it.
    this._creative = box;
    this._host?.appendChild(box);
  }
}

class TestInterstitial implements InterstitialAd {
  private _callbacks: FullScreenCallbacks | null = null;
  private _overlay: Overlay | null = null;
  private _released = false;

  constructor(private readonly _options: TestAdsOptions) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this._callbacks = callbacks;
  }

  show(): void {
    const doc = this._options.document;
    if (this._released || this._options.failures.has('interstitialShow') || !doc) {
      // Deferred so that the failure arrives after `show` has returned, as a dismissal does. The
      // callbacks are looked up only then, so ones set right after `show` in the same turn are
      // still told.
      queueMicrotask(() => this._callbacks?.onAdFailedToShowFullScreenContent(this, cannotShow));
      return;
    }
    if (this._overlay) return;
    // Shared by the button and the Escape key. `_overlay` is cleared before the callback, so a
    // handler that calls `release` finds nothing left to close, and a repeated call does not
    // report a second dismissal.
    const close = () => {
      if (!this._overlay) return;
      this._overlay.close();
      this._overlay = null;
      this._callbacks?.onAdDismissedFullScreenContent(this);
    };
    this._overlay = openOverlay(doc, {
      title: 'Test ad',
      testId: 'test-interstitial-ad',
      onEscape: close,
      build: (panel) => {
        const text = doc.createElement('p');
        text.textContent = 'Interstitial test creative. A real ad would cover the app here.';
        text.style.textAlign = 'center';
        text.style.margin = '0';
        const button = overlayButton(doc, 'Close ad', close);
        panel.append(text, button);
        // The overlay gives focus to the control returned here.
        return button;
      },
    });
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    // Freed while up (its screen went away): the layer goes without calling anyone back.
    this._overlay?.close();
    this._overlay = null;
  }
}

export class TestAdsSdk implements AdsSdk {
  /**
   * `LazyAdsSdk` compares this with the placement it was given up front and rejects the SDK when
   * they differ.
   */
  readonly bannerPlacement = 'inPlace';
  readonly adUnitIds: AdUnitIds;
  initialized = false;

  constructor(private readonly _options: TestAdsOptions) {
    this.adUnitIds = _options.adUnitIds;
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  createBanner(request: BannerAdRequest): BannerAd {
    return new TestBanner(request, this._options);
  }

  loadInterstitial(request: InterstitialAdRequest): void {
    // One line per request, so a browser test can count them.
    console.debug('Test ads: interstitial requested');
    setTimeout(() => {
      if (this._options.failures.has('interstitial')) {
        request.onAdFailedToLoad(noFill);
        return;
      }
      console.debug('Test ads: interstitial loaded');
      // Each successful load hands over a new ad with no callbacks set; the receiver sets them,
      // shows it and releases it.
      request.onAdLoaded(new TestInterstitial(this._options));
    }, this._options.delayMs);
  }
}
