import type { Navigator } from '../core/navigator';
import { adErrorText, type AdsSdk, type InterstitialAd } from '../platform/ads/port';

export type InterstitialState = 'idle' | 'loading' | 'ready' | 'showing';

/**
 * One interstitial at a time for the story list: loaded ahead, shown when the learner opens a
 * story, with the story screen opened once the ad is gone (or at once when none is ready).
 */
export class InterstitialAdManager {
  private _interstitialAd: InterstitialAd | null = null;
  private _isAdLoaded = false;
  private _loading = false;
  private _showing = false;
  private _disposed = false;
  /** Numbers the requests, so that only the latest one's ad is kept. */
  private _request = 0;

  constructor(
    private readonly _ads: AdsSdk,
    private readonly _log: (line: string) => void = (line) => console.log(line),
  ) {}

  get state(): InterstitialState {
    if (this._showing) return 'showing';
    if (this._isAdLoaded) return 'ready';
    return this._loading ? 'loading' : 'idle';
  }

  /** Requests an ad and returns at once; there is no retry after a failure. */
  loadAd(): void {
    if (this._disposed) return;
    const request = ++this._request;
    this._loading = true;
    this._ads.loadInterstitial({
      adUnitId: this._ads.adUnitIds.interstitial,
      onAdLoaded: (ad) => {
        if (this._disposed || request !== this._request) {
          ad.release();
          return;
        }
        this._loading = false;
        if (this._interstitialAd !== ad) this._interstitialAd?.release();
        this._interstitialAd = ad;
        this._isAdLoaded = true;
      },
      onAdFailedToLoad: (error) => {
        if (this._disposed || request !== this._request) return;
        this._loading = false;
        this._log(`InterstitialAd failed to load: ${adErrorText(error)}`);
        this._isAdLoaded = false;
      },
    });
  }

  /**
   * Opens the story screen exactly once per call: after the ready ad has been closed or has
   * failed to show, or at once when no ad is ready. An ad already up is never shown twice.
   */
  showAdIfLoaded(navigator: Navigator): void {
    const ad = this._interstitialAd;
    if (!this._isAdLoaded || !ad || this._showing) {
      void navigator.pushNamed('storypage');
      return;
    }
    this._showing = true;
    let ended = false;
    const end = () => {
      // An SDK that reports both a failure and a dismissal still opens one story.
      if (ended) return;
      ended = true;
      ad.release();
      this._showing = false;
      this._isAdLoaded = false;
      if (this._interstitialAd === ad) this._interstitialAd = null;
      this.loadAd();
      void navigator.pushNamed('storypage');
    };
    ad.setFullScreenCallbacks({
      onAdDismissedFullScreenContent: end,
      onAdFailedToShowFullScreenContent: end,
    });
    ad.show();
  }

  /** With the list screen: frees the ad, and a load still running is dropped when it ends. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._loading = false;
    this._isAdLoaded = false;
    this._interstitialAd?.release();
    this._interstitialAd = null;
  }
}
