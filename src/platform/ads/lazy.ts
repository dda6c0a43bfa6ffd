/**
 * An ads SDK whose code is fetched on first use, so that neither the phone's AdMob adapter nor
 * the browser's test ads weigh on the first screen. What the app reads at once (the unit ids and
 * where banners are drawn) is given up front; each call waits for the code and is then handed
 * on. A banner is handed out at once and passes on, when its load is asked for, what was asked
 * of it before; its callbacks name that same banner, so its owner recognises it.
 *
 * Code that cannot be fetched (a broken cache offline) fails the call that needed it the way the
 * SDK fails: a banner or interstitial load ends in its failed callback, `initialize` rejects.
 * The next call tries again.
 */
import { loadOnce } from '../../core/load_once';
import {
  toAdError,
  type AdsSdk,
  type AdUnitIds,
  type BannerAd,
  type BannerAdRequest,
  type BannerPlacement,
  type InterstitialAdRequest,
} from './port';

class LazyBanner implements BannerAd {
  private _real: BannerAd | null = null;
  private _host: HTMLElement | null = null;
  private _inFront: boolean | null = null;
  private _requested = false;
  private _released = false;

  constructor(
    private readonly _request: BannerAdRequest,
    private readonly _sdk: () => Promise<AdsSdk>,
  ) {}

  load(): void {
    if (this._requested || this._released) return;
    this._requested = true;
    this._sdk().then(
      (sdk) => {
        if (this._released) return;
        const real = sdk.createBanner({
          adUnitId: this._request.adUnitId,
          size: this._request.size,
          onAdLoaded: () => this._request.onAdLoaded(this),
          onAdFailedToLoad: (_ad, error) => this._request.onAdFailedToLoad(this, error),
        });
        this._real = real;
        if (this._host) real.attach(this._host);
        if (this._inFront !== null) real.setInFront(this._inFront);
        real.load();
      },
      (e: unknown) => {
        if (!this._released) this._request.onAdFailedToLoad(this, toAdError(e));
      },
    );
  }

  attach(host: HTMLElement): void {
    this._host = host;
    this._real?.attach(host);
  }

  setInFront(inFront: boolean): void {
    this._inFront = inFront;
    this._real?.setInFront(inFront);
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._real?.release();
    this._real = null;
  }
}

export class LazyAdsSdk implements AdsSdk {
  private readonly _get: () => Promise<AdsSdk>;

  constructor(
    readonly adUnitIds: AdUnitIds,
    readonly bannerPlacement: BannerPlacement,
    load: () => Promise<AdsSdk>,
  ) {
    this._get = loadOnce(async () => {
      const sdk = await load();
      // The page lays banners out by the placement given up front.
      if (sdk.bannerPlacement !== bannerPlacement) {
        throw new Error(
          `Ads: banners are drawn "${sdk.bannerPlacement}", not "${bannerPlacement}"`,
        );
      }
      return sdk;
    });
  }

  async initialize(): Promise<void> {
    await (await this._get()).initialize();
  }

  createBanner(request: BannerAdRequest): BannerAd {
    return new LazyBanner(request, this._get);
  }

  loadInterstitial(request: InterstitialAdRequest): void {
    this._get().then(
      (sdk) => sdk.loadInterstitial(request),
      (e: unknown) => request.onAdFailedToLoad(toAdError(e)),
    );
  }
}
