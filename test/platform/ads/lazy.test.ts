/*
 * Tests the SDK wrapper that fetches the real SDK's code on first need, with a scripted SDK as
 * what the fetch yields. A banner made through the wrapper exists before the code does, so the
 * tests check what is held back, what is replayed once the code arrives and what then passes
 * straight through. They also cover a fetch that fails and later succeeds, and an SDK whose banner
 * placement does not match.
 */
import { describe, expect, it } from 'vitest';
import type { AdError, AdsSdk, BannerAd, InterstitialAd } from '../../../src/platform/ads/port';
import { LazyAdsSdk } from '../../../src/platform/ads/lazy';
import { ScriptedAdsSdk } from './scripted';

const flush = () => new Promise((r) => setTimeout(r, 0));
const ids = { banner: 'b-unit', interstitial: 'i-unit' };

/** A lazy SDK over a scripted one; `fail` makes the next fetches of the code fail. */
function lazyAds(placement: 'inPlace' | 'overlay' = 'inPlace') {
  const real = new ScriptedAdsSdk(ids);
  // An object shared with the loader below, so a test can switch `fail` on and off between fetches
  // and read the count as it grows.
  const code = { fetches: 0, fail: false };
  const sdk = new LazyAdsSdk(ids, placement, async () => {
    // Counted before the possible failure, so failed fetches are included.
    code.fetches++;
    if (code.fail) throw new TypeError('Failed to fetch dynamically imported module');
    return real;
  });
  return { sdk, real, code };
}

function banner(sdk: AdsSdk, events: string[]) {
  // The callbacks compare with `ad`, the banner the caller holds, so passing on the inner scripted
  // banner would be recorded as another one. They must not run before `createBanner` returns, as
  // `ad` is unassigned until then.
  const ad = sdk.createBanner({
    adUnitId: ids.banner,
    size: { width: 320, height: 100 },
    onAdLoaded: (a: BannerAd) =>
      events.push(a === ad ? 'loaded (same banner)' : 'loaded (another banner)'),
    onAdFailedToLoad: (a: BannerAd, e: AdError) =>
      events.push(`${a === ad ? 'failed' : 'failed (another banner)'}: ${e.message}`),
  });
  return ad;
}

describe('LazyAdsSdk', () => {
  it('fetches nothing until a load asks for it, then hands a banner what was asked of it before, in order', async () => {
    const { sdk, real, code } = lazyAds();
    const events: string[] = [];
    const ad = banner(sdk, events);
    // An empty object will do, since the host is only stored and compared by identity.
    const host = {} as HTMLElement;
    ad.attach(host);
    ad.setInFront(false);
    await flush();
    expect(code.fetches).toBe(0);

    ad.load();
    // Two loads before the code arrives come through as one: the scripted banner counts a single
    // load.
    ad.load();
    await flush();
    const [scripted] = real.banners;
    expect(real.banners).toHaveLength(1);
    expect(scripted?.request.adUnitId).toBe(ids.banner);
    expect(scripted?.host).toBe(host);
    expect(scripted?.inFront).toEqual([false]);
    expect(scripted?.loads).toBe(1);

    // Later calls go straight through; the callbacks name the banner the caller holds.
    ad.setInFront(true);
    expect(scripted?.inFront).toEqual([false, true]);
    scripted?.succeed();
    expect(events).toEqual(['loaded (same banner)']);
    ad.release();
    // Only the first release is passed on, as the count of 1 below shows.
    ad.release();
    expect(scripted?.releases).toBe(1);
    expect(code.fetches).toBe(1);
  });

  it('a banner released before the code arrives is never created', async () => {
    const { sdk, real } = lazyAds();
    const ad = banner(sdk, []);
    ad.load();
    // Follows the load without a pause, so it takes effect while the fetch is still pending.
    ad.release();
    await flush();
    expect(real.banners).toHaveLength(0);
  });

  it('passes interstitial requests and the start on to the SDK, fetching its code once', async () => {
    const { sdk, real, code } = lazyAds();
    const loaded: InterstitialAd[] = [];
    sdk.loadInterstitial({
      adUnitId: ids.interstitial,
      onAdLoaded: (ad) => loaded.push(ad),
      onAdFailedToLoad: () => {},
    });
    // No flush is needed: once this resolves, the earlier interstitial request has reached the
    // scripted SDK too, over the same single fetch.
    await sdk.initialize();
    expect(real.initializeCalls).toBe(1);
    const ad = real.lastInterstitial.succeed();
    expect(loaded).toEqual([ad]);
    expect(code.fetches).toBe(1);
  });

  it('code that cannot be fetched fails each call as the SDK would, and the next call fetches again', async () => {
    const { sdk, real, code } = lazyAds();
    code.fail = true;
    const events: string[] = [];
    banner(sdk, events).load();
    sdk.loadInterstitial({
      adUnitId: ids.interstitial,
      onAdLoaded: () => {},
      onAdFailedToLoad: (e) => events.push(`interstitial: ${e.message}`),
    });
    // The start has no callback to report through, so its promise rejects, while the banner and
    // the interstitial hear of it in their failure callbacks.
    await expect(sdk.initialize()).rejects.toThrow('Failed to fetch');
    await flush();
    expect(events).toEqual([
      'failed: Failed to fetch dynamically imported module',
      'interstitial: Failed to fetch dynamically imported module',
    ]);

    // The failed fetch must not be remembered, or this start would reject as well.
    code.fail = false;
    await sdk.initialize();
    expect(real.initializeCalls).toBe(1);
  });

  it('refuses an SDK that draws its banners elsewhere than the page was told', async () => {
    // The scripted SDK places its banners "inPlace", so announcing "overlay" makes the two
    // disagree once the code is there.
    const { sdk } = lazyAds('overlay');
    await expect(sdk.initialize()).rejects.toThrow('banners are drawn "inPlace", not "overlay"');
  });
});
