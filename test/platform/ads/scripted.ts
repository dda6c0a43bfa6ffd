/**
 * A scripted ads SDK for Node tests: every request is kept, and the test decides when and how
 * each load and each showing ends.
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
} from '../../../src/platform/ads/port';

/**
 * Counts and stores what is asked of it and does nothing by itself; a test ends a load with
 * `succeed` or `fail`. Neither checks for an earlier load or release, so a test can also deliver a
 * late answer.
 */
export class ScriptedBanner implements BannerAd {
  loads = 0;
  releases = 0;
  /**
   * Holds just the latest host, whereas `inFront` keeps the whole history in order, so repeated or
   * missing calls can be seen.
   */
  host: HTMLElement | null = null;
  readonly inFront: boolean[] = [];

  constructor(readonly request: BannerAdRequest) {}

  /**
   * True from the first release on; `releases` tells whether there were more.
   */
  get released(): boolean {
    return this.releases > 0;
  }

  load(): void {
    this.loads++;
  }

  attach(host: HTMLElement): void {
    this.host = host;
  }

  setInFront(inFront: boolean): void {
    this.inFront.push(inFront);
  }

  release(): void {
    this.releases++;
  }

  succeed(): void {
    this.request.onAdLoaded(this);
  }

  fail(error: AdError = { code: 3, message: 'No fill' }): void {
    this.request.onAdFailedToLoad(this, error);
  }
}

export class ScriptedInterstitial implements InterstitialAd {
  /**
   * Null until the owner sets its callbacks. Until then `dismiss` and `failToShow` do nothing, so
   * a test that forgets them sees no event and no error.
   */
  callbacks: FullScreenCallbacks | null = null;
  shows = 0;
  releases = 0;

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    this.shows++;
  }

  release(): void {
    this.releases++;
  }

  dismiss(): void {
    this.callbacks?.onAdDismissedFullScreenContent(this);
  }

  failToShow(error: AdError = { code: 1, message: 'Cannot show' }): void {
    this.callbacks?.onAdFailedToShowFullScreenContent(this, error);
  }
}

export class ScriptedInterstitialRequest {
  /**
   * Made with the request, before the load has ended, so `succeed` hands the same ad to the
   * callback and to the test.
   */
  readonly ad = new ScriptedInterstitial();

  constructor(readonly request: InterstitialAdRequest) {}

  succeed(): ScriptedInterstitial {
    this.request.onAdLoaded(this.ad);
    return this.ad;
  }

  fail(error: AdError = { code: 3, message: 'No fill' }): void {
    this.request.onAdFailedToLoad(error);
  }
}

export class ScriptedAdsSdk implements AdsSdk {
  /**
   * Fixed, so code that was told to expect another placement can be tested against a mismatch.
   */
  readonly bannerPlacement = 'inPlace';
  readonly banners: ScriptedBanner[] = [];
  readonly interstitials: ScriptedInterstitialRequest[] = [];
  initializeCalls = 0;

  constructor(
    readonly adUnitIds: AdUnitIds = { banner: 'banner-unit', interstitial: 'interstitial-unit' },
  ) {}

  async initialize(): Promise<void> {
    this.initializeCalls++;
  }

  /**
   * Returns the banner it also keeps, so the test reaches the same object through `banners`, in
   * order of creation.
   */
  createBanner(request: BannerAdRequest): BannerAd {
    const banner = new ScriptedBanner(request);
    this.banners.push(banner);
    return banner;
  }

  loadInterstitial(request: InterstitialAdRequest): void {
    // Just stored: neither callback runs until the test calls `succeed` or `fail` on the request.
    this.interstitials.push(new ScriptedInterstitialRequest(request));
  }

  /** The latest interstitial request. */
  get lastInterstitial(): ScriptedInterstitialRequest {
    // With no request yet the index is -1, which gives undefined, and the error below names the
    // cause.
    const last = this.interstitials[this.interstitials.length - 1];
    if (!last) throw new Error('No interstitial was requested');
    return last;
  }
}
