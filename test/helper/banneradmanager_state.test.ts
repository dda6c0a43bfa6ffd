/*
 * Drives the banner state through insert, load, failure and removal against a scripted ads SDK
 * that records each banner and lets the test decide when a load ends. The state holds at most one
 * banner at a time, and listeners hear when its space appears or disappears. Nothing loads before
 * insert, and remove must come before a second insert can create a new banner.
 */
import { describe, expect, it } from 'vitest';
import { _BannerAdManagerState } from '../../src/helper/banneradmanager_state';
import { ScriptedAdsSdk } from '../platform/ads/scripted';
import { largeBanner } from '../../src/platform/ads/port';

function setUp() {
  const ads = new ScriptedAdsSdk({ banner: 'unit-b', interstitial: 'i' });
  const state = new _BannerAdManagerState(ads, largeBanner);
  let notified = 0;
  // Counts announcements, so a test can also prove that none was made.
  state.addListener(() => notified++);
  return { ads, state, notifications: () => notified };
}

describe('_BannerAdManagerState', () => {
  it('creates one banner of the given size with the banner unit id on insert, and starts its load', () => {
    const { ads, state } = setUp();
    expect(ads.banners).toHaveLength(0);
    state.insert(null);
    expect(ads.banners).toHaveLength(1);
    expect(ads.banners[0].request.adUnitId).toBe('unit-b');
    expect(ads.banners[0].request.size).toEqual({ width: 320, height: 100 });
    expect(ads.banners[0].loads).toBe(1);
    // Requesting the load is not enough; the size appears only when the SDK reports success.
    expect(state.isAdLoaded).toBe(false);
  });

  it('has a size only once loaded, and announces it', () => {
    const { ads, state, notifications } = setUp();
    state.insert(null);
    ads.banners[0].succeed();
    expect(state.isAdLoaded).toBe(true);
    expect(notifications()).toBe(1);
  });

  it('keeps the same ad when inserted again while in the page (scrolled out and back)', () => {
    const { ads, state } = setUp();
    state.insert(null);
    ads.banners[0].succeed();
    // An insert without a remove in between must find the existing banner and leave it alone.
    state.insert(null);
    expect(ads.banners).toHaveLength(1);
    expect(state.isAdLoaded).toBe(true);
  });

  it('releases a banner that failed to load, stays without size and does not retry', () => {
    const { ads, state, notifications } = setUp();
    state.insert(null);
    ads.banners[0].fail();
    expect(ads.banners[0].released).toBe(true);
    expect(state.isAdLoaded).toBe(false);
    // The failed banner still counts as this insertion's attempt, so inserting again creates
    // nothing.
    state.insert(null);
    expect(ads.banners).toHaveLength(1);
    // No space was ever taken, so the layout has nothing to hear about.
    expect(notifications()).toBe(0);
  });

  it('gives the space back when a loaded banner later fails (a phone banner that could not come back)', () => {
    const { ads, state, notifications } = setUp();
    state.insert(null);
    ads.banners[0].succeed();
    ads.banners[0].fail();
    expect(state.isAdLoaded).toBe(false);
    // One announcement for the space taken on success and one for giving it back.
    expect(notifications()).toBe(2);
  });

  it('releases on removal and ignores a load that ends afterwards; a new insert (development remount) starts afresh', () => {
    const { ads, state, notifications } = setUp();
    state.insert(null);
    state.remove();
    expect(ads.banners[0].released).toBe(true);
    // The SDK may finish a load after the banner was released; the late success must neither set a
    // size nor announce.
    ads.banners[0].succeed();
    expect(state.isAdLoaded).toBe(false);
    expect(notifications()).toBe(0);

    // After remove the state is usable again and asks for a second banner, the one at index 1.
    state.insert(null);
    expect(ads.banners).toHaveLength(2);
    ads.banners[1].succeed();
    expect(state.isAdLoaded).toBe(true);
  });

  it('passes the screen coming to the front or going behind on to its banner', () => {
    const { ads, state } = setUp();
    state.insert(null);
    state.setInFront(false);
    state.setInFront(true);
    expect(ads.banners[0].inFront).toEqual([false, true]);
  });
});
