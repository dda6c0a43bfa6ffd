/*
 * Tests the AdMob adapter against a fake plugin that records calls as text and lets a test emit
 * native events. The banner tests follow several screens sharing one native overlay and check
 * which plugin calls their loads, covers and releases lead to, and which banner hears an event.
 * The interstitial tests follow an ad from its request to the end of its showing, with failures on
 * the way. Plugin work is asynchronous, so the tests flush before reading the calls or emitting
 * events.
 */
import { describe, expect, it } from 'vitest';
import type { AdOptions, BannerAdOptions } from '@capacitor-community/admob';
import {
  AdMobAds,
  nativeBannerSize,
  type AdMobBridge,
  type ListenerHandle,
} from '../../../src/platform/ads/admob';
import {
  toAdError,
  type AdError,
  type BannerAd,
  type InterstitialAd,
} from '../../../src/platform/ads/port';

/** The plugin as a recording fake: AdMob cannot run here. Calls resolve unless told otherwise. */
class FakePlugin implements AdMobBridge {
  readonly calls: string[] = [];
  /**
   * Listeners by event name. Registering is not written to `calls`, so the expected call lists
   * hold only the plugin's actions.
   */
  private readonly _listeners = new Map<string, Set<(info: unknown) => void>>();
  /**
   * A field and not a method, so that a test can replace it with one that rejects;
   * `showInterstitialResult` works the same way.
   */
  prepare: () => Promise<unknown> = async () => ({ adUnitId: 'x' });
  showInterstitialResult: () => Promise<void> = async () => {};

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }
  async showBanner(o: BannerAdOptions): Promise<void> {
    this.calls.push(`showBanner ${o.adId} ${o.adSize} ${o.position}`);
  }
  async hideBanner(): Promise<void> {
    this.calls.push('hideBanner');
  }
  async resumeBanner(): Promise<void> {
    this.calls.push('resumeBanner');
  }
  async removeBanner(): Promise<void> {
    this.calls.push('removeBanner');
  }
  prepareInterstitial(o: AdOptions): Promise<unknown> {
    // Recorded before the outcome is known, so a request that is rejected still shows in `calls`.
    this.calls.push(`prepareInterstitial ${o.adId}`);
    return this.prepare();
  }
  showInterstitial(): Promise<void> {
    this.calls.push('showInterstitial');
    return this.showInterstitialResult();
  }
  async on(event: string, listener: (info: unknown) => void): Promise<ListenerHandle> {
    let set = this._listeners.get(event);
    if (!set) this._listeners.set(event, (set = new Set()));
    set.add(listener);
    // The handle removes just this listener; calling it again is harmless.
    return { remove: async () => void set.delete(listener) };
  }
  emit(event: string, info?: unknown): void {
    // Goes through a copy, as a listener may remove itself or others while the event is being
    // delivered.
    for (const l of [...(this._listeners.get(event) ?? [])]) l(info);
  }
  listening(event: string): number {
    return this._listeners.get(event)?.size ?? 0;
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, and those they queue in turn, so
 * a chain of resolved plugin calls is finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The id doubles as ad unit and as label, so both the plugin calls and the events tell which
 * banner they belong to.
 */
function banner(ads: AdMobAds, id: string, events: string[]) {
  return ads.createBanner({
    adUnitId: id,
    size: { width: 320, height: 100 },
    onAdLoaded: () => events.push(`${id} loaded`),
    onAdFailedToLoad: (_ad: BannerAd, e: AdError) => events.push(`${id} failed: ${e.message}`),
  });
}

describe('AdMob banners: one native overlay for the screen in front', () => {
  it('shows the large banner at the bottom on load and routes the global loaded event to it once', async () => {
    const plugin = new FakePlugin();
    const ads = new AdMobAds({ banner: 'unit-b', interstitial: 'unit-i' }, plugin);
    const events: string[] = [];
    const home = banner(ads, 'home', events);
    await flush();
    // Creating a banner asks nothing of the plugin; only `load` does.
    expect(plugin.calls).toEqual([]);
    home.load();
    await flush();
    expect(plugin.calls).toEqual(['showBanner home LARGE_BANNER BOTTOM_CENTER']);
    plugin.emit('bannerAdLoaded');
    // The same event a second time must not reach the banner again.
    plugin.emit('bannerAdLoaded');
    expect(events).toEqual(['home loaded']);
  });

  it('hides the banner of a covered screen, shows the covering screen’s own, and brings the first back afresh', async () => {
    const plugin = new FakePlugin();
    const ads = new AdMobAds({ banner: 'unit-b', interstitial: 'unit-i' }, plugin);
    const events: string[] = [];
    const home = banner(ads, 'home', events);
    home.load();
    // The list is pushed: its banner is placed (in front), then the home screen goes behind.
    const list = banner(ads, 'list', events);
    // Loaded while the home banner still counts as in front, so for a moment two banners want the
    // overlay and the later one gets it.
    list.load();
    // Adds no `hideBanner`: the overlay already belongs to the list, and hiding it would take away
    // the wrong banner.
    home.setInFront(false);
    // Back: the list goes, the home screen returns.
    list.setInFront(false);
    // The overlay last showed the list's ad, so resuming would bring that one back. Home needs a
    // new `showBanner`.
    home.setInFront(true);
    // Adds no `removeBanner`, because the overlay is home's again by now.
    list.release();
    await flush();
    expect(plugin.calls).toEqual([
      'showBanner home LARGE_BANNER BOTTOM_CENTER',
      'showBanner list LARGE_BANNER BOTTOM_CENTER',
      'hideBanner',
      'showBanner home LARGE_BANNER BOTTOM_CENTER',
    ]);
  });

  it('resumes its own hidden banner without a new request, and removes it on release', async () => {
    const plugin = new FakePlugin();
    const ads = new AdMobAds({ banner: 'unit-b', interstitial: 'unit-i' }, plugin);
    const home = banner(ads, 'home', []);
    home.load();
    home.setInFront(false);
    // No other banner was shown in between, so the hidden overlay still holds home's ad and can be
    // resumed.
    home.setInFront(true);
    home.release();
    // The second release changes nothing: `removeBanner` is expected once.
    home.release();
    await flush();
    expect(plugin.calls).toEqual([
      'showBanner home LARGE_BANNER BOTTOM_CENTER',
      'hideBanner',
      'resumeBanner',
      'removeBanner',
    ]);
  });

  it('a failed load reaches the banner that asked; a banner released meanwhile hears nothing', async () => {
    const plugin = new FakePlugin();
    const ads = new AdMobAds({ banner: 'unit-b', interstitial: 'unit-i' }, plugin);
    const events: string[] = [];
    const home = banner(ads, 'home', events);
    home.load();
    // Lets the adapter's asynchronous work finish, so that the failure emitted next finds it
    // listening.
    await flush();
    plugin.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    home.release();
    // The same failure after the release must leave `events` at one entry.
    plugin.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    expect(events).toEqual(['home failed: No fill']);
  });

  it.each([
    [320, 50, 'BANNER'],
    [320, 100, 'LARGE_BANNER'],
    [300, 250, 'MEDIUM_RECTANGLE'],
  ])('maps %i × %i to %s', (width, height, name) => {
    expect(nativeBannerSize({ width, height })).toBe(name);
  });

  it('refuses a size AdMob has no banner for', () => {
    expect(() => nativeBannerSize({ width: 100, height: 100 })).toThrow(
      'AdMob has no banner of 100 × 100',
    );
  });
});

describe('AdMob interstitial', () => {
  // Requests an interstitial and notes how it ends in `events`. The ad arrives only after a flush,
  // so it is returned through a function; read at once it would still be null.
  function loaded(plugin: FakePlugin) {
    const ads = new AdMobAds({ banner: 'unit-b', interstitial: 'unit-i' }, plugin);
    const events: string[] = [];
    let ad: InterstitialAd | null = null;
    ads.loadInterstitial({
      adUnitId: 'unit-i',
      onAdLoaded: (a) => {
        ad = a;
        // Set as soon as the ad is handed over, before a test can show it.
        a.setFullScreenCallbacks({
          onAdDismissedFullScreenContent: () => events.push('dismissed'),
          onAdFailedToShowFullScreenContent: (_a, e) => events.push(`failed to show: ${e.message}`),
        });
      },
      onAdFailedToLoad: (e) => events.push(`failed to load: ${e.message}`),
    });
    return { events, ad: () => ad };
  }

  it('maps a rejected prepare to a failed load with its text', async () => {
    const plugin = new FakePlugin();
    // The rejection carries its code as a string beside the message; only the message is checked
    // here.
    plugin.prepare = () => Promise.reject(Object.assign(new Error('No fill'), { code: '3' }));
    const { events } = loaded(plugin);
    await flush();
    expect(events).toEqual(['failed to load: No fill']);
  });

  it('listens only while shown, and reports the first of dismissal and failure once', async () => {
    const plugin = new FakePlugin();
    const { events, ad } = loaded(plugin);
    await flush();
    // If no ad had arrived, this would do nothing and the expected `showInterstitial` would be
    // absent below.
    ad()?.show();
    await flush();
    expect(plugin.calls).toEqual(['prepareInterstitial unit-i', 'showInterstitial']);
    expect(plugin.listening('interstitialAdDismissed')).toBe(1);
    plugin.emit('interstitialAdDismissed');
    // Comes after the dismissal, with the showing already over, so it must not be reported as a
    // second ending.
    plugin.emit('interstitialAdFailedToShow', { code: 1, message: 'late' });
    expect(events).toEqual(['dismissed']);
    // Removing a listener is asynchronous, so the counts are read only after a flush.
    await flush();
    expect(plugin.listening('interstitialAdDismissed')).toBe(0);
    expect(plugin.listening('interstitialAdFailedToShow')).toBe(0);
  });

  it('a rejected show is a failure to show', async () => {
    const plugin = new FakePlugin();
    // No event is emitted in this test; the rejected promise alone has to lead to the failure
    // callback.
    plugin.showInterstitialResult = () => Promise.reject(new Error('not ready'));
    const { events, ad } = loaded(plugin);
    await flush();
    ad()?.show();
    await flush();
    expect(events).toEqual(['failed to show: not ready']);
  });
});

describe('toAdError', () => {
  // The cases are a plain object passed through, an Error whose string code '2' becomes the number
  // 2, and a bare string, which becomes the message with code 0.
  it.each([
    [
      { code: 3, message: 'No fill' },
      { code: 3, message: 'No fill' },
    ],
    [Object.assign(new Error('Bad'), { code: '2' }), { code: 2, message: 'Bad' }],
    ['plain text', { code: 0, message: 'plain text' }],
  ])('reads %o as %o', (input, expected) => {
    expect(toAdError(input)).toEqual(expected);
  });
});
