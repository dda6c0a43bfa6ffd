/*
 * Drives the interstitial manager against a scripted ads SDK and checks its state together with
 * the route names it pushes. A request stays open until the test calls succeed or fail on it, so
 * the test decides when loads end and in what order. The rule behind the cases is that a tap ends
 * in the story opening, with or without an ad. With no ad to show the push comes at once; with
 * one, the push waits until that ad has ended.
 */
import { describe, expect, it } from 'vitest';
import type { Navigator, RouteName } from '../../src/core/navigator';
import { InterstitialAdManager } from '../../src/helper/interstitialadmanager';
import { ScriptedAdsSdk } from '../platform/ads/scripted';

/**
 * Records pushNamed alone. Replacement and pop do nothing, so a manager that opened the story in
 * another way would leave pushed empty and fail.
 */
class RecordingNavigator implements Navigator {
  readonly pushed: RouteName[] = [];
  async pushNamed(name: RouteName): Promise<void> {
    this.pushed.push(name);
  }
  pushReplacementNamed(): void {}
  pop(): void {}
  canPop(): boolean {
    return true;
  }
}

/**
 * Builds a new SDK, log and navigator per call, so the counts of requests and pushes start from
 * zero in every test.
 */
function setUp() {
  const ads = new ScriptedAdsSdk({ banner: 'b', interstitial: 'unit-i' });
  const log: string[] = [];
  const manager = new InterstitialAdManager(ads, (line) => log.push(line));
  return { ads, log, manager, navigator: new RecordingNavigator() };
}

describe('InterstitialAdManager', () => {
  it('starts idle and, with no ad, opens the story at once', () => {
    const { manager, navigator, ads } = setUp();
    expect(manager.state).toBe('idle');
    manager.showAdIfLoaded(navigator);
    expect(navigator.pushed).toEqual(['storypage']);
    expect(ads.interstitials).toHaveLength(0);
  });

  it('requests with the interstitial unit id; a tap while loading opens the story at once, and the late ad serves the next tap', () => {
    const { manager, navigator, ads } = setUp();
    manager.loadAd();
    expect(ads.lastInterstitial.request.adUnitId).toBe('unit-i');
    expect(manager.state).toBe('loading');
    manager.showAdIfLoaded(navigator);
    expect(navigator.pushed).toEqual(['storypage']);

    // The tap during loading did not cancel the request, so its answer still moves the manager
    // from loading to ready. The next tap shows the ad, and pushed stays at one entry because the
    // second push waits for the ad to end.
    const ad = ads.lastInterstitial.succeed();
    expect(manager.state).toBe('ready');
    manager.showAdIfLoaded(navigator);
    expect(ad.shows).toBe(1);
    expect(manager.state).toBe('showing');
    expect(navigator.pushed).toEqual(['storypage']);
  });

  it.each([
    ['dismissed', (ad: { dismiss(): void; failToShow(): void }) => ad.dismiss()],
    ['failing to show', (ad: { dismiss(): void; failToShow(): void }) => ad.failToShow()],
  ])('an ad %s releases it, requests a fresh one and then opens the story, once', (_label, end) => {
    const { manager, navigator, ads } = setUp();
    manager.loadAd();
    const ad = ads.lastInterstitial.succeed();
    manager.showAdIfLoaded(navigator);
    expect(navigator.pushed).toEqual([]);

    // No await follows, so the release, the second request and the push must all have happened by
    // the time the ending callback returns.
    end(ad);
    expect(ad.releases).toBe(1);
    expect(ads.interstitials).toHaveLength(2);
    expect(manager.state).toBe('loading');
    expect(navigator.pushed).toEqual(['storypage']);

    // A second report of the same showing opens nothing more.
    ad.dismiss();
    ad.failToShow();
    expect(navigator.pushed).toEqual(['storypage']);
    expect(ads.interstitials).toHaveLength(2);
  });

  it('a failed load writes its line, leaves the manager idle, and does not retry', () => {
    const { manager, navigator, ads, log } = setUp();
    manager.loadAd();
    ads.lastInterstitial.fail({ code: 3, message: 'No fill' });
    expect(log).toEqual(['InterstitialAd failed to load: No fill (code 3)']);
    expect(manager.state).toBe('idle');
    manager.showAdIfLoaded(navigator);
    expect(navigator.pushed).toEqual(['storypage']);
    // Still one request after the tap: neither the failed load nor showAdIfLoaded asked for
    // another ad.
    expect(ads.interstitials).toHaveLength(1);
  });

  it('never shows the ad that is up a second time; a second call opens the story at once', () => {
    const { manager, navigator, ads } = setUp();
    manager.loadAd();
    const ad = ads.lastInterstitial.succeed();
    manager.showAdIfLoaded(navigator);
    manager.showAdIfLoaded(navigator);
    expect(ad.shows).toBe(1);
    expect(navigator.pushed).toEqual(['storypage']);
    // The second call has pushed already; dismissing the ad now delivers the push held back for
    // the first call, which makes two.
    ad.dismiss();
    expect(navigator.pushed).toEqual(['storypage', 'storypage']);
  });

  it('keeps only the latest request: an earlier ad that loads late is released', () => {
    const { manager, ads } = setUp();
    manager.loadAd();
    const first = ads.lastInterstitial;
    manager.loadAd();
    const second = ads.lastInterstitial;
    // The newer request answers first and the older one after it. What counts is which request was
    // made last, not which answer came last.
    second.succeed();
    const late = first.succeed();
    expect(late.releases).toBe(1);
    expect(second.ad.releases).toBe(0);
    expect(manager.state).toBe('ready');
  });

  it('on dispose releases its ad, drops a load still running and requests nothing more', () => {
    const { manager, ads, navigator } = setUp();
    manager.loadAd();
    const ready = ads.lastInterstitial.succeed();
    // Loading again while an ad is ready leaves two things for dispose to deal with: a loaded ad
    // and a request without an answer.
    manager.loadAd();
    const running = ads.lastInterstitial;
    manager.dispose();
    expect(ready.releases).toBe(1);
    // An ad that arrives after dispose has no later owner, so it must be released on arrival.
    expect(running.succeed().releases).toBe(1);
    manager.loadAd();
    expect(ads.interstitials).toHaveLength(2);
    manager.showAdIfLoaded(navigator);
    expect(navigator.pushed).toEqual(['storypage']);
  });
});
