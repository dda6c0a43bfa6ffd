// The app's two boxes on the private file system across reloads and tabs of one browser.
import type { Page } from '@playwright/test';
import { expect, openHarness, test } from './harness/box_store_fixture';

/** Opens the app's boxes as start-up does, puts a score if asked, and reports what they hold. */
function openBoxes(page: Page, put?: { id: string; score: number }) {
  return page.evaluate(async (put) => {
    const h = window.boxHarness;
    try {
      // The page keeps its file system and store, as the app keeps them for the whole run.
      await h.MyDB.initializeBoxes(
        h.createOpfsFileSystem(),
        h.OPFS_DOCUMENTS_DIR,
        new h.BoxStore(),
      );
      if (put)
        await h.MyDB.withScoreBox((box) =>
          box.put(put.id, new h.UserScore({ id: put.id, score: put.score, isOpened: true })),
        );
      return { scores: await h.MyDB.withScoreBox((box) => box.values.map((v) => [v.id, v.score])) };
    } catch (e) {
      return {
        error:
          e instanceof h.BoxLockedError
            ? 'BoxLockedError'
            : `${(e as Error).name}: ${(e as Error).message}`,
      };
    }
  }, put);
}

test.describe('boxes on OPFS across pages', () => {
  test('survive reloads, and a reload opens them again without a lock error', async ({
    harness,
    served,
  }) => {
    expect(await openBoxes(harness, { id: 'a', score: 1 })).toEqual({ scores: [['a', 1]] });
    // The boxes stay open: the reloaded page finds the lock still held for a moment.
    await harness.reload();
    await harness.waitForFunction(() => window.boxHarness !== undefined);
    expect(await openBoxes(harness, { id: 'b', score: 2 })).toEqual({
      scores: [
        ['a', 1],
        ['b', 2],
      ],
    });
    await openHarness(harness, served.origin);
    expect(await openBoxes(harness)).toEqual({
      scores: [
        ['a', 1],
        ['b', 2],
      ],
    });
  });

  test('a second tab gets the lock error while the first holds the boxes, and the boxes once it is closed', async ({
    harness,
    served,
  }) => {
    expect(await openBoxes(harness, { id: 'a', score: 3 })).toEqual({ scores: [['a', 3]] });
    const second = await harness.context().newPage();
    await openHarness(second, served.origin);
    expect(await openBoxes(second)).toEqual({ error: 'BoxLockedError' });
    await harness.close();
    expect(await openBoxes(second, { id: 'b', score: 4 })).toEqual({
      scores: [
        ['a', 3],
        ['b', 4],
      ],
    });
  });
});
