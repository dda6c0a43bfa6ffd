import { ChangeNotifier } from '../core/change_notifier';
import type { AdSize, AdsSdk, BannerAd, BannerPlacement } from '../platform/ads/port';

/**
 * The state of one placed banner: one ad for as long as the view is in the page (scrolling it
 * out of view and back keeps it), no size until it has loaded, released on removal and on a
 * failed load (no retry).
 */
export class _BannerAdManagerState extends ChangeNotifier {
  private _bannerAd: BannerAd | null = null;
  private _isAdLoaded = false;
  private _failed = false;
  private _inserted = false;
  /** Counts inserts, so a wait that a removal and a new insert overtook loads nothing. */
  private _insertions = 0;

  constructor(
    private readonly _ads: AdsSdk,
    readonly adSize: AdSize,
    /** Until this settles no ad is created (the first screen's start); none: at once. */
    private readonly _ready: Promise<void> | null = null,
  ) {
    super();
  }

  get isAdLoaded(): boolean {
    return this._isAdLoaded;
  }

  /** Where the SDK draws its banners: in this place, or over the page at the bottom. */
  get placement(): BannerPlacement {
    return this._ads.bannerPlacement;
  }

  /** The view is in the page: create and load its ad, drawn into `host` where the SDK draws in place. */
  insert(host: HTMLElement | null): void {
    this._inserted = true;
    const insertion = ++this._insertions;
    if (!this._ready) {
      this._load(host);
      return;
    }
    void this._ready.then(() => {
      if (this._inserted && insertion === this._insertions) this._load(host);
    });
  }

  private _load(host: HTMLElement | null): void {
    if (this._bannerAd || this._failed) return;
    const ad = this._ads.createBanner({
      adUnitId: this._ads.adUnitIds.banner,
      size: this.adSize,
      onAdLoaded: (loaded) => {
        if (!this._inserted || loaded !== this._bannerAd) return;
        this._isAdLoaded = true;
        this.notifyListeners();
      },
      onAdFailedToLoad: (failed) => {
        failed.release();
        if (failed !== this._bannerAd) return;
        this._failed = true;
        if (this._isAdLoaded) {
          // A phone's banner that could not come back: give its space back.
          this._isAdLoaded = false;
          if (this._inserted) this.notifyListeners();
        }
      },
    });
    this._bannerAd = ad;
    if (host) ad.attach(host);
    ad.load();
  }

  /** The screen holding the banner came to the front, or was covered or left. */
  setInFront(inFront: boolean): void {
    this._bannerAd?.setInFront(inFront);
  }

  /** The view left the page; a later insert (React's development remount) starts afresh. */
  remove(): void {
    this._inserted = false;
    this._bannerAd?.release();
    this._bannerAd = null;
    this._isAdLoaded = false;
    this._failed = false;
  }
}
