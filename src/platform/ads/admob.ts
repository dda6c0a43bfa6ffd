/**
 * The ads SDK on phones, through @capacitor-community/admob.
 *
 * The plugin's banner is a native view laid over the web page, not an element in it, and there
 * is only one at a time. So each placed banner is a claim on that one view: the banner of the
 * screen in front is shown at the bottom of the screen (the large size, 320 × 100); a screen
 * that is covered or left hides it; a screen that comes back shows its banner again (a fresh
 * request when another screen's banner was shown meanwhile). The page keeps space free for it
 * once it has loaded (see `BannerAdManager`). Loaded and failed events are global in the
 * plugin and go to the banner that made the latest request.
 *
 * The interstitial's events are global too; a shown ad listens to them only while it is up.
 */
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdOptions,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import {
  toAdError,
  type AdError,
  type AdSize,
  type AdsSdk,
  type AdUnitIds,
  type BannerAd,
  type BannerAdRequest,
  type FullScreenCallbacks,
  type InterstitialAd,
  type InterstitialAdRequest,
} from './port';

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The part of the plugin this adapter uses, with its events under one untyped `on`. */
export interface AdMobBridge {
  initialize(): Promise<void>;
  showBanner(options: BannerAdOptions): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(options: AdOptions): Promise<unknown>;
  showInterstitial(): Promise<void>;
  on(event: string, listener: (info: unknown) => void): Promise<ListenerHandle>;
}

type AnyListener = (event: string, listener: (info: unknown) => void) => Promise<ListenerHandle>;

export function admobBridge(): AdMobBridge {
  return {
    initialize: () => AdMob.initialize(),
    showBanner: (o) => AdMob.showBanner(o),
    hideBanner: () => AdMob.hideBanner(),
    resumeBanner: () => AdMob.resumeBanner(),
    removeBanner: () => AdMob.removeBanner(),
    prepareInterstitial: (o) => AdMob.prepareInterstitial(o),
    showInterstitial: () => AdMob.showInterstitial(),
    // The plugin types one overload per event; all of them share this shape.
    on: (event, listener) => (AdMob.addListener as unknown as AnyListener)(event, listener),
  };
}

const nativeSizes: readonly [number, number, BannerAdSize][] = [
  [320, 50, BannerAdSize.BANNER],
  [320, 100, BannerAdSize.LARGE_BANNER],
  [300, 250, BannerAdSize.MEDIUM_RECTANGLE],
  [468, 60, BannerAdSize.FULL_BANNER],
  [728, 90, BannerAdSize.LEADERBOARD],
];

export function nativeBannerSize(size: AdSize): BannerAdSize {
  const match = nativeSizes.find(([w, h]) => w === size.width && h === size.height);
  if (!match) throw new Error(`AdMob has no banner of ${size.width} × ${size.height}`);
  return match[2];
}

/** Owns the one native banner view and serialises the calls on it. */
class NativeBannerSlot {
  private _owner: NativeBanner | null = null;
  private _hidden = false;
  private _queue: Promise<void> = Promise.resolve();
  private _listening: Promise<unknown> | null = null;

  constructor(private readonly _bridge: AdMobBridge) {}

  show(banner: NativeBanner): void {
    this._owner = banner;
    this._hidden = false;
    const listening = this._listen();
    this._run(
      async () => {
        await listening;
        await this._bridge.showBanner({
          adId: banner.adUnitId,
          adSize: banner.nativeSize,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: 0,
        });
      },
      (e) => {
        if (this._owner === banner) banner.failed(toAdError(e));
      },
    );
  }

  bringBack(banner: NativeBanner): void {
    if (this._owner !== banner) {
      this.show(banner);
    } else if (this._hidden) {
      this._hidden = false;
      this._run(() => this._bridge.resumeBanner());
    }
  }

  hide(banner: NativeBanner): void {
    if (this._owner !== banner || this._hidden) return;
    this._hidden = true;
    this._run(() => this._bridge.hideBanner());
  }

  remove(banner: NativeBanner): void {
    if (this._owner !== banner) return;
    this._owner = null;
    this._hidden = false;
    this._run(() => this._bridge.removeBanner());
  }

  private _listen(): Promise<unknown> {
    this._listening ??= Promise.all([
      this._bridge.on(BannerAdPluginEvents.Loaded, () => this._owner?.loaded()),
      this._bridge.on(BannerAdPluginEvents.FailedToLoad, (info) =>
        this._owner?.failed(toAdError(info)),
      ),
    ]);
    return this._listening;
  }

  private _run(
    step: () => Promise<void>,
    onError: (e: unknown) => void = (e) => console.warn('AdMob banner:', e),
  ): void {
    this._queue = this._queue.then(step).catch(onError);
  }
}

class NativeBanner implements BannerAd {
  readonly adUnitId: string;
  readonly nativeSize: BannerAdSize;
  private _requested = false;
  // A banner is placed by the screen being shown, so it starts in front.
  private _inFront = true;
  private _loadedOnce = false;
  private _released = false;

  constructor(
    private readonly _slot: NativeBannerSlot,
    private readonly _request: BannerAdRequest,
  ) {
    this.adUnitId = _request.adUnitId;
    this.nativeSize = nativeBannerSize(_request.size);
  }

  load(): void {
    if (this._requested || this._released) return;
    this._requested = true;
    if (this._inFront) this._slot.show(this);
  }

  /** The native view is not in the page. */
  attach(_host: HTMLElement): void {}

  setInFront(inFront: boolean): void {
    if (this._released || this._inFront === inFront) return;
    this._inFront = inFront;
    if (!this._requested) return;
    if (inFront) this._slot.bringBack(this);
    else this._slot.hide(this);
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._slot.remove(this);
  }

  loaded(): void {
    if (this._released || this._loadedOnce) return;
    this._loadedOnce = true;
    this._request.onAdLoaded(this);
  }

  failed(error: AdError): void {
    if (this._released) return;
    this._request.onAdFailedToLoad(this, error);
  }
}

class NativeInterstitial implements InterstitialAd {
  private _callbacks: FullScreenCallbacks | null = null;
  private _handles: ListenerHandle[] = [];
  private _shown = false;
  private _ended = false;
  private _released = false;

  constructor(private readonly _bridge: AdMobBridge) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this._callbacks = callbacks;
  }

  show(): void {
    if (this._shown) return;
    this._shown = true;
    void (async () => {
      try {
        this._handles = await Promise.all([
          this._bridge.on(InterstitialAdPluginEvents.Dismissed, () => this._end(null)),
          this._bridge.on(InterstitialAdPluginEvents.FailedToShow, (info) =>
            this._end(toAdError(info)),
          ),
        ]);
        if (this._released) {
          this._unlisten();
          return;
        }
        await this._bridge.showInterstitial();
      } catch (e) {
        this._end(toAdError(e));
      }
    })();
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._unlisten();
  }

  /** Dismissal or failure, whichever the plugin reports first; later reports are dropped. */
  private _end(error: AdError | null): void {
    if (this._ended || this._released) return;
    this._ended = true;
    this._unlisten();
    if (error) this._callbacks?.onAdFailedToShowFullScreenContent(this, error);
    else this._callbacks?.onAdDismissedFullScreenContent(this);
  }

  private _unlisten(): void {
    const handles = this._handles;
    this._handles = [];
    for (const h of handles) void h.remove().catch(() => {});
  }
}

export class AdMobAds implements AdsSdk {
  readonly bannerPlacement = 'overlay';
  private readonly _slot: NativeBannerSlot;

  constructor(
    readonly adUnitIds: AdUnitIds,
    private readonly _bridge: AdMobBridge = admobBridge(),
  ) {
    this._slot = new NativeBannerSlot(_bridge);
  }

  initialize(): Promise<void> {
    return this._bridge.initialize();
  }

  createBanner(request: BannerAdRequest): BannerAd {
    return new NativeBanner(this._slot, request);
  }

  loadInterstitial(request: InterstitialAdRequest): void {
    this._bridge.prepareInterstitial({ adId: request.adUnitId }).then(
      () => request.onAdLoaded(new NativeInterstitial(this._bridge)),
      (e: unknown) => request.onAdFailedToLoad(toAdError(e)),
    );
  }
}
