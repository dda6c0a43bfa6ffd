/**
 * The ads SDK as the app uses it: start, one banner per placed view, one interstitial at a time.
 * Loads end in exactly one of their two callbacks; a release frees the ad and a second release
 * does nothing.
 */

/** The ad SDK's start. */
export interface MobileAdsSdk {
  initialize(): Promise<void>;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The large banner every screen places. */
export const largeBanner: AdSize = { width: 320, height: 100 };

export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** The error's text form, as written to the console. */
export function adErrorText(error: AdError): string {
  return `${error.message} (code ${error.code})`;
}

/**
 * Anything an ads or consent call rejected with, as an error with a code and a message. The
 * AdMob plugin's errors carry a code (a number or numeric text) and a message; anything else
 * keeps its text with code 0.
 */
export function toAdError(e: unknown): AdError {
  if (typeof e === 'object' && e !== null) {
    const o = e as { code?: unknown; message?: unknown };
    const code =
      typeof o.code === 'number'
        ? o.code
        : typeof o.code === 'string' && /^-?\d+$/.test(o.code)
          ? Number(o.code)
          : 0;
    if (typeof o.message === 'string') return { code, message: o.message };
  }
  return { code: 0, message: String(e) };
}

/**
 * Where a banner is drawn. "inPlace": inside the page element given to `attach` (test ads).
 * "overlay": a native view over the page, at the bottom of the screen, one at a time (AdMob);
 * the page only keeps space free for it.
 */
export type BannerPlacement = 'inPlace' | 'overlay';

export interface BannerAd {
  /** Starts the load, without waiting; it ends in the loaded or the failed callback. */
  load(): void;
  /** The page element that holds the banner (drawn into for "inPlace", unused for "overlay"). */
  attach(host: HTMLElement): void;
  /** The banner's screen is in front (true) or covered or left (false). */
  setInFront(inFront: boolean): void;
  release(): void;
}

export interface BannerAdRequest {
  readonly adUnitId: string;
  readonly size: AdSize;
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

export interface FullScreenCallbacks {
  onAdDismissedFullScreenContent(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent(ad: InterstitialAd, error: AdError): void;
}

export interface InterstitialAd {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Covers the app until the learner closes the ad; the callbacks tell how it ended. */
  show(): void;
  release(): void;
}

export interface InterstitialAdRequest {
  readonly adUnitId: string;
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface AdUnitIds {
  readonly banner: string;
  readonly interstitial: string;
}

export interface AdsSdk extends MobileAdsSdk {
  /** The unit ids of this platform, from the settings. */
  readonly adUnitIds: AdUnitIds;
  readonly bannerPlacement: BannerPlacement;
  /** Nothing is requested before `load`. */
  createBanner(request: BannerAdRequest): BannerAd;
  loadInterstitial(request: InterstitialAdRequest): void;
}
