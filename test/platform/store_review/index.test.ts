/*
 * Checks how the store listing, the review form and the in-app review are reached on each
 * platform. The fake opener accepts chosen schemes and records each attempt, which shows the
 * order: the store app's link first, then the web page if that one fails. The in-app review does
 * not use links but a separate flow, which is null where there is none.
 */
import { describe, expect, it } from 'vitest';
import { PlatformStoreReview, type StorePlatform } from '../../../src/platform/store_review';
import { UrlOpenerRecorder } from '../sharing/recorders';
import type { UrlOpener } from '../../../src/platform/sharing/port';

const ids = { androidPackageId: 'com.talevine.app', iosAppStoreId: '123456' };

/** Opens only the links whose scheme it is told can be opened here. */
function opener(schemes: string[]): UrlOpener & { tried: string[] } {
  const tried: string[] = [];
  return {
    tried,
    async openUrl(url: string) {
      // Recorded before the answer, so refused links are listed as well.
      tried.push(url);
      // URL.protocol includes the colon, so schemes must be given as 'market:' and not 'market'.
      return schemes.includes(new URL(url).protocol);
    },
  };
}

describe('store listing', () => {
  // In the second row the market link is refused and the https link then opens, so both are listed
  // and the outcome is 'browser'. On the web the store app is not tried at all.
  it.each<[StorePlatform, string[], string, string[]]>([
    ['android', ['market:', 'https:'], 'storeApp', ['market://details?id=com.talevine.app']],
    [
      'android',
      ['https:'],
      'browser',
      [
        'market://details?id=com.talevine.app',
        'https://play.google.com/store/apps/details?id=com.talevine.app',
      ],
    ],
    ['ios', ['itms-apps:'], 'storeApp', ['itms-apps://apps.apple.com/app/id123456']],
    [
      'web',
      ['https:'],
      'browser',
      ['https://play.google.com/store/apps/details?id=com.talevine.app'],
    ],
  ])('on %s with %j openable: %s, after trying %j', async (platform, schemes, outcome, tried) => {
    const o = opener(schemes);
    const review = new PlatformStoreReview(platform, ids, o, null);
    expect(await review.openStoreListing()).toBe(outcome);
    expect(o.tried).toEqual(tried);
  });

  it('rejects when neither link opens', async () => {
    const review = new PlatformStoreReview('android', ids, opener([]), null);
    await expect(review.openStoreListing()).rejects.toThrow('could not be opened');
  });

  it('on iOS without an App Store id, rejects instead of opening a broken link', async () => {
    // Both schemes could be opened here, so the empty list below proves that the missing id is
    // noticed before any link is tried.
    const o = opener(['itms-apps:', 'https:']);
    const review = new PlatformStoreReview('ios', { ...ids, iosAppStoreId: '' }, o, null);
    await expect(review.openStoreListing()).rejects.toThrow('No App Store id');
    expect(o.tried).toEqual([]);
  });

  it('opens the review form where the store has one', async () => {
    // This recorder applies the real scheme rule, so the links must also pass that rule to be
    // recorded.
    const recorder = new UrlOpenerRecorder();
    await new PlatformStoreReview('ios', ids, recorder, null).openStoreReviewPage();
    await new PlatformStoreReview('web', ids, recorder, null).openStoreReviewPage();
    expect(recorder.opened).toEqual([
      'itms-apps://apps.apple.com/app/id123456?action=write-review',
      'https://play.google.com/store/apps/details?id=com.talevine.app&showAllReviews=true',
    ]);
  });
});

describe('in-app review', () => {
  it('exists only with a flow, and is launched through it', async () => {
    let launched = 0;
    // No link can be opened here, so a launch has to come from the flow itself.
    const phone = new PlatformStoreReview('android', ids, opener([]), {
      requestReview: async () => void launched++,
    });
    const web = new PlatformStoreReview('web', ids, opener([]), null);
    expect(await phone.isInAppReviewAvailable()).toBe(true);
    expect(await web.isInAppReviewAvailable()).toBe(false);
    await phone.requestInAppReview();
    expect(launched).toBe(1);
    // Without a flow the request rejects, so callers should ask for availability first.
    await expect(web.requestInAppReview()).rejects.toThrow();
  });
});
