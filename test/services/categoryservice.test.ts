/*
 * Tests the sync that copies stories from a cloud database into two file-backed boxes, one for
 * stories and one for the learner's scores. The service starts a run as soon as it is created, and
 * `initializeData` joins the run under way or starts a new one. `StandInCloud` serves an editable
 * fixture and can delay or refuse reads, while a faulty file system holds or breaks appends to one
 * box. Most checks compare the service's lists, the boxes in memory and the files read back after
 * closing. `MyDB` gives out the boxes opened last, so a store is opened before a service is made
 * and closed before the next opening.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BoxStore } from '../../src/box_store';
import { FaultyFileSystem } from '../../src/box_store/fs/faulty';
import { nodeBoxFileSystem } from '../../src/box_store/fs/node';
import type { BoxFileSystem } from '../../src/box_store/fs/port';
import { MyDB } from '../../src/helper/my_db';
import { StoryModel, UserScore } from '../../src/model/storymodel';
import { DemoCloudDatabase, type JsonObject } from '../../src/platform/cloud/demo_cloud';
import { MemoryOverlay } from '../platform/cloud/memory_overlay';
import type { CloudDatabase, CloudDocument, CloudReader } from '../../src/platform/cloud/port';
import { CategoryService, type SyncProgress } from '../../src/services/categoryservice';
import { tempDirs } from '../box_store/helpers';

const tmp = tempDirs();

/**
 * Builds a valid story whose first answer is the correct one. The timestamp's 500,000 nanoseconds
 * are 500 microseconds, so the default seconds give 1,700,000,000,000,500 microseconds, which the
 * first test checks to the last digit.
 */
function storyDoc(title: string, seconds = 1_700_000_000): JsonObject {
  const answers = ['one', 'two', 'three', 'four'].map((value, i) => ({
    isCorrect: i === 0,
    value,
  }));
  return {
    isNew: false,
    title,
    body: `${title} body`,
    img: `/content/${title}.jpg`,
    sound: `/content/${title}.opus`,
    quiz: [{ question: `About ${title}?`, answers }],
    timestamp: { $timestamp: { seconds, nanoseconds: 500_000 } },
  };
}

/**
 * Collection path, then document id, then the document's fields.
 */
type Fixture = Record<string, Record<string, JsonObject>>;

/** Document ids chosen so that the box's key order is not the order of the levels. */
function sampleFixture(): Fixture {
  return {
    'mode/production/a1': { 'z-a1-1': storyDoc('cat'), 'z-a1-2': storyDoc('dog') },
    'mode/production/a2': { 'm-a2-1': storyDoc('rain') },
    'mode/production/b1': {
      'c-b1-1': storyDoc('train'),
      'c-b1-2': storyDoc('letter'),
      'c-b1-3': storyDoc('storm'),
    },
    'mode/production/b2': { 'a-b2-1': storyDoc('island') },
  };
}
/**
 * Sorted by key the boxes give a, c, m, z, while the levels give z, m, c, a, so a list in the
 * wrong order cannot pass by chance.
 */
const levelOrder = ['z-a1-1', 'z-a1-2', 'm-a2-1', 'c-b1-1', 'c-b1-2', 'c-b1-3', 'a-b2-1'];

/** The bundled demo cloud over a fixture the test edits, with a gate and a failure per read. */
class StandInCloud implements CloudDatabase {
  /**
   * Tests edit this between runs. It is turned into text at each fetch, so an edit shows from the
   * next fetch on.
   */
  fixture: Fixture = sampleFixture();
  reads: string[] = [];
  /** Fetches of the fixture's text. */
  fetches = 0;
  /**
   * Compared with the path as the service asks for it, which starts with a slash, unlike the keys
   * of the fixture.
   */
  failRead: string | null = null;
  /**
   * Awaited in each read before it fails or returns, so a test can hold a run at a chosen level.
   */
  gate: ((path: string) => Promise<void>) | null = null;
  private readonly _inner = new DemoCloudDatabase(
    'test fixture',
    async () => {
      this.fetches++;
      return JSON.stringify({ collections: this.fixture });
    },
    new MemoryOverlay(),
  );

  getCollection(path: string): Promise<CloudDocument[]> {
    return this.openReader().getCollection(path);
  }

  openReader(): CloudReader {
    // One inner reader serves the reads made through it. A whole run reads four levels but fetches
    // the fixture's text once, which the tests check through `fetches`.
    const inner = this._inner.openReader();
    return {
      getCollection: async (path) => {
        // Noted before the gate and the failure, so held and refused reads are counted too.
        this.reads.push(path);
        await this.gate?.(path);
        if (this.failRead === path) throw new Error(`read of ${path} refused`);
        return inner.getCollection(path);
      },
    };
  }

  setDocument(): Promise<void> {
    throw new Error('not used');
  }
}

async function openBoxes(dir: string, fs: BoxFileSystem = nodeBoxFileSystem): Promise<BoxStore> {
  // The store's own messages are dropped to keep the test output quiet.
  const store = new BoxStore({ log: () => undefined });
  await MyDB.initializeBoxes(fs, dir, store);
  return store;
}

/** Closes the store and reads both boxes back from their files. */
async function reopened(
  store: BoxStore,
  dir: string,
): Promise<{ stories: StoryModel[]; scores: UserScore[] }> {
  // Closing first means the values below can come only from the files, not from boxes still in
  // memory.
  await store.closeAll();
  const again = await openBoxes(dir);
  // Taken while the boxes are open; the second store is closed before returning so the directory
  // is free again.
  const result = {
    stories: MyDB.getCategoryItems().values,
    scores: MyDB.getCategoryUserScore().values,
  };
  await again.closeAll();
  return result;
}

/** A service and its run (the creation's, which the awaited request shares), finished. */
async function synced(cloud: CloudDatabase): Promise<CategoryService> {
  // Creating the service already starts a run, so the request below joins it and does not sync a
  // second time.
  const service = new CategoryService(cloud, MyDB);
  await service.initializeData();
  // The run does not wait for its story writes, so they get time to reach the files before a test
  // closes or reopens them.
  await settle();
  return service;
}

/** Lets runs nobody waits for finish (their reads and writes are file work). */
const settle = () => new Promise((r) => setTimeout(r, 50));

let log: MockInstance<typeof console.log>;
/**
 * Keeps only the lines that report a failed run, judged by the first argument of `console.log`.
 */
const errorLines = () =>
  log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('Error fetching data: '));

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
});

describe('CategoryService', () => {
  it('a first sync fills both boxes, gives every story a fresh score and lists the levels in order', async () => {
    const dir = await tmp();
    const store = await openBoxes(dir);
    const cloud = new StandInCloud();
    const service = await synced(cloud);

    expect(service.stories().map((s) => s.id)).toEqual(levelOrder);
    expect(service.stories().map((s) => s.type)).toEqual([
      'a1',
      'a1',
      'a2',
      'b1',
      'b1',
      'b1',
      'b2',
    ]);
    expect(service.stories()[0].timestamp.microsecondsSinceEpoch).toBe(1_700_000_000_000_500);
    // The creation's run and the awaited request are one pass: each level read once, in order.
    expect(cloud.reads.map((p) => p.split('/').pop())).toEqual(['a1', 'a2', 'b1', 'b2']);
    expect(cloud.fetches).toBe(1);
    // The score list follows the box's key order, unlike the story list, which follows the levels.
    expect(service.userScores().map((s) => [s.id, s.score, s.isOpened])).toEqual(
      [...levelOrder].sort().map((id) => [id, 0, false]),
    );
    const files = await reopened(store, dir);
    expect(files.stories.map((s) => s.id)).toEqual([...levelOrder].sort());
    expect(files.scores.map((s) => [s.id, s.score, s.isOpened])).toEqual(
      [...levelOrder].sort().map((id) => [id, 0, false]),
    );
    expect(errorLines()).toEqual([]);
  });

  it("stores the bundled stories' caption files and glossaries, which the box keeps across a reopen", async () => {
    const dir = await tmp();
    const store = await openBoxes(dir);
    const fixture = await readFile(path.resolve(__dirname, '../../public/demo-cloud.json'), 'utf8');
    const demo = new DemoCloudDatabase('demo', async () => fixture, new MemoryOverlay());
    const service = await synced(demo);
    // Sorted on both sides, so the level order of the service and the key order of the box compare
    // equal.
    const named = (stories: StoryModel[]) =>
      stories.map((s) => [s.id, s.captions, s.glossary]).sort();
    const expected = service
      .stories()
      .map((s) => [s.id, `/content/captions/${s.id}.vtt`, `/content/glossary/${s.id}.json`])
      .sort();
    // The expected list is built from the service's own stories, so an empty sync would match
    // itself. The fixed length rules that out.
    expect(expected).toHaveLength(16);
    expect(named(service.stories())).toEqual(expected);
    expect(named((await reopened(store, dir)).stories)).toEqual(expected);
    expect(errorLines()).toEqual([]);
  });

  it('offers a changed cloud story new while the box keeps the first version', async () => {
    const dir = await tmp();
    const store = await openBoxes(dir);
    const cloud = new StandInCloud();
    await synced(cloud);
    // The id stays the same and only the content changes, so the second sync meets a document the
    // box already holds.
    cloud.fixture['mode/production/a2']['m-a2-1'] = storyDoc('rain, rewritten');

    const service = await synced(cloud);
    expect(service.stories().find((s) => s.id === 'm-a2-1')?.title).toBe('rain, rewritten');
    // The list shows the cloud's text, but the box is not overwritten once it has a story under
    // that id.
    expect(service.storyBox.get('m-a2-1')?.title).toBe('rain');
    expect((await reopened(store, dir)).stories.find((s) => s.id === 'm-a2-1')?.title).toBe('rain');
  });

  it('keeps a story removed from the cloud in both boxes and in the score list', async () => {
    const dir = await tmp();
    const store = await openBoxes(dir);
    const cloud = new StandInCloud();
    await synced(cloud);
    delete cloud.fixture['mode/production/b1']['c-b1-2'];

    const service = await synced(cloud);
    expect(service.stories().map((s) => s.id)).not.toContain('c-b1-2');
    // The score list is read from the box, so it still holds the removed story, while the story
    // list mirrors the cloud.
    expect(service.userScores().map((s) => s.id)).toContain('c-b1-2');
    const files = await reopened(store, dir);
    expect(files.stories.map((s) => s.id)).toContain('c-b1-2');
    expect(files.scores.map((s) => s.id)).toContain('c-b1-2');
  });

  it("never resets a learner's score", async () => {
    const dir = await tmp();
    const store = await openBoxes(dir);
    const cloud = new StandInCloud();
    await synced(cloud);
    // Stored before the second service exists, so its run finds a score record already there and
    // must leave it as it is.
    await MyDB.getCategoryUserScore().put(
      'c-b1-1',
      new UserScore({ id: 'c-b1-1', score: 4, isOpened: true }),
    );

    const service = await synced(cloud);
    expect(service.userScores().find((s) => s.id === 'c-b1-1')).toMatchObject({
      score: 4,
      isOpened: true,
    });
    expect((await reopened(store, dir)).scores.find((s) => s.id === 'c-b1-1')).toMatchObject({
      score: 4,
      isOpened: true,
    });
  });

  describe('a run that fails part way', () => {
    /** Boxes that already hold one story from an earlier run, so "as at creation" is not empty. */
    async function withEarlierStory(
      fs: BoxFileSystem = nodeBoxFileSystem,
    ): Promise<{ dir: string; store: BoxStore }> {
      const dir = await tmp();
      // Seeded through the plain file system and closed again, so faults set on `fs` can touch
      // only the run under test.
      const seed = await openBoxes(dir);
      const earlier = new StandInCloud();
      // This id is not in the sample fixture, so the earlier story can be told apart from what the
      // failing run adds.
      earlier.fixture = { 'mode/production/a1': { 'earlier-1': storyDoc('earlier') } };
      await synced(earlier);
      await seed.closeAll();
      // Drops lines from the seeding sync, so the error lines counted later belong to the run
      // under test.
      log.mockClear();
      return { dir, store: await openBoxes(dir, fs) };
    }

    it.each([
      {
        fault: 'a malformed document in "b1"',
        arrange: (cloud: StandInCloud) => {
          // Breaks the second of the three documents in b1. The first is stored before the run
          // reaches it; the third and all of b2 are never handled.
          delete cloud.fixture['mode/production/b1']['c-b1-2'].title;
        },
        message: '"title": expected string, found missing',
        stored: ['c-b1-1', 'earlier-1', 'm-a2-1', 'z-a1-1', 'z-a1-2'],
      },
      {
        fault: 'a failed read of "b1"',
        arrange: (cloud: StandInCloud) => {
          // The whole level is lost here, so unlike in the case above not even `c-b1-1` is stored.
          cloud.failRead = '/mode/production/b1';
        },
        message: 'read of /mode/production/b1 refused',
        stored: ['earlier-1', 'm-a2-1', 'z-a1-1', 'z-a1-2'],
      },
    ])(
      '$fault: earlier documents stay stored, both lists stay as at creation, one error line',
      async ({ arrange, message, stored }) => {
        const { dir, store } = await withEarlierStory();
        const cloud = new StandInCloud();
        arrange(cloud);
        const service = await synced(cloud);

        // The service replaces its lists only when a run succeeds. After a failure they show what
        // the boxes held at creation, even though the boxes have gained documents since.
        expect(service.stories().map((s) => s.id)).toEqual(['earlier-1']);
        expect(service.userScores().map((s) => s.id)).toEqual(['earlier-1']);
        expect(errorLines()).toEqual([`Error fetching data: ${message}`]);
        const files = await reopened(store, dir);
        expect(files.stories.map((s) => s.id)).toEqual(stored);
        // Scores match stories even after a failure, because a document gets both records before
        // the next one is taken.
        expect(files.scores.map((s) => s.id)).toEqual(stored);
      },
    );

    it('a failed score write ends the run like any other error', async () => {
      const fs = new FaultyFileSystem(nodeBoxFileSystem);
      const { store } = await withEarlierStory(fs);
      // Only appends to the score box's file fail, so the story writes go on as usual.
      fs.inject({
        at: 1,
        times: Infinity,
        match: (op) => op.name === 'append' && op.path.endsWith('user_score.coffer'),
      });
      const service = await synced(new StandInCloud());
      // Ends the fault before the store is closed, so closing works on a healthy file system.
      fs.heal();
      expect(service.stories().map((s) => s.id)).toEqual(['earlier-1']);
      expect(service.userScores().map((s) => s.id)).toEqual(['earlier-1']);
      expect(errorLines()).toHaveLength(1);
      expect(errorLines()[0]).toMatch(/^Error fetching data: .*Injected fault in append/);
      await store.closeAll();
    });

    it('a failed story write is not seen by the run; it is logged where it surfaces and withdrawn', async () => {
      const fs = new FaultyFileSystem(nodeBoxFileSystem);
      const { store } = await withEarlierStory(fs);
      // A failed story write is reported through `console.error`, apart from the `console.log`
      // lines that `errorLines` reads.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        fs.inject({
          at: 1,
          times: Infinity,
          match: (op) => op.name === 'append' && op.path.endsWith('story_model.coffer'),
        });
        const service = await synced(new StandInCloud());
        expect(errorLines()).toEqual([]);
        // The list comes from the documents read from the cloud, so it is complete although the
        // box could not keep the stories.
        expect(service.stories().map((s) => s.id)).toEqual(levelOrder);
        expect(
          error.mock.calls.some((c) => /^Story [\w-]+ could not be stored/.test(String(c[0]))),
        ).toBe(true);
        // A story whose write failed is taken out of the box again, while its score record,
        // written to another file, stays.
        expect(service.storyBox.containsKey('z-a1-1')).toBe(false);
        expect(service.scoreBox.containsKey('z-a1-1')).toBe(true);
      } finally {
        // Runs even when an expectation fails, so the fault, the spy and the open store do not
        // reach the next test.
        fs.heal();
        error.mockRestore();
        await store.closeAll();
      }
    });
  });

  describe('which writes a run waits for', () => {
    // Makes a filter for one box's file: `appendTo('user_score')` accepts appends to paths ending
    // in `user_score.coffer` and nothing else.
    const appendTo = (box: string) => (op: { name: string; path: string }) =>
      op.name === 'append' && op.path.endsWith(`${box}.coffer`);
    const twoStoryCloud = () => {
      const cloud = new StandInCloud();
      // Only a1 has documents; a run over the levels missing from the fixture still completes.
      cloud.fixture = { 'mode/production/a1': { s1: storyDoc('one'), s2: storyDoc('two') } };
      return cloud;
    };

    it("does not wait for a story's write: runs finish while it is still held, the story already readable", async () => {
      const fs = new FaultyFileSystem(nodeBoxFileSystem);
      const store = await openBoxes(await tmp(), fs);
      // Set before the service is created, because creation starts the run and its first write
      // might otherwise slip past.
      const held = fs.hold(appendTo('story_model'));
      const service = new CategoryService(twoStoryCloud(), MyDB);
      await service.initializeData();
      await held.reached;
      expect(service.stories().map((s) => s.id)).toEqual(['s1', 's2']);
      // A story can be read from the box before its write has reached the file, so the run need
      // not wait for it.
      expect(service.storyBox.containsKey('s2')).toBe(true);
      expect(service.userScores().map((s) => s.id)).toEqual(['s1', 's2']);
      held.release();
      await settle();
      await store.closeAll();
    });

    it("waits for a score record's write before it takes the next document", async () => {
      const fs = new FaultyFileSystem(nodeBoxFileSystem);
      const store = await openBoxes(await tmp(), fs);
      const held = fs.hold(appendTo('user_score'));
      const service = new CategoryService(twoStoryCloud(), MyDB); // its one run, nobody waiting
      await held.reached;
      // The second story's absence proves something only after the run has had time to go wrong,
      // hence the wait before looking.
      await settle();
      // The first story is in its box, but its score record is still being written, and until that
      // ends the run does not touch the second document.
      expect([service.storyBox.containsKey('s1'), service.storyBox.containsKey('s2')]).toEqual([
        true,
        false,
      ]);
      held.release();
      // The test holds no promise for this run, so it checks again and again until the lists are
      // filled.
      await vi.waitFor(() => expect(service.stories().map((s) => s.id)).toEqual(['s1', 's2']));
      expect(service.storyBox.containsKey('s2')).toBe(true);
      await store.closeAll();
    });
  });

  describe('one run at a time', () => {
    /** A cloud whose every read waits until the test lets it go. */
    function heldCloud(): { cloud: StandInCloud; held: (() => void)[] } {
      const cloud = new StandInCloud();
      const held: (() => void)[] = [];
      // Each read adds its own release function, so `held[0]` lets the first level go, `held[1]`
      // the second, and so on.
      cloud.gate = () => new Promise<void>((r) => held.push(r));
      return { cloud, held };
    }

    it('a request while a run is under way shares it: one read per level, both see its end', async () => {
      const store = await openBoxes(await tmp());
      const { cloud, held } = heldCloud();
      const service = new CategoryService(cloud, MyDB); // the creation's run waits on a1
      const splash = service.initializeData();
      const again = service.initializeData();
      // The very same promise is returned, not just an equal result, so joining costs no extra
      // work.
      expect(again).toBe(splash);
      let ended = false;
      void splash.then(() => (ended = true));
      for (let level = 0; level < 4; level++) {
        // Exactly one more read than were released: the levels are read one after another, never
        // in parallel.
        await vi.waitFor(() => expect(held).toHaveLength(level + 1));
        expect(service.progress.allRead).toBe(false);
        held[level]();
      }
      await splash;
      expect(ended).toBe(true);
      expect(cloud.reads).toHaveLength(4);
      expect(cloud.fetches).toBe(1);
      expect(service.stories().map((s) => s.id)).toEqual(levelOrder);
      expect(service.progress).toEqual({ handled: 7, read: 7, allRead: true });

      // A request after the run has ended starts a new one, which fetches the fixture anew.
      cloud.gate = null;
      await service.initializeData();
      expect(cloud.reads).toHaveLength(8);
      expect(cloud.fetches).toBe(2);
      await store.closeAll();
    });

    it('counts the documents read and handled as the run goes', async () => {
      const store = await openBoxes(await tmp());
      const { cloud, held } = heldCloud();
      const service = new CategoryService(cloud, MyDB);
      const seen: SyncProgress[] = [];
      for (let level = 0; level < 4; level++) {
        await vi.waitFor(() => expect(held).toHaveLength(level + 1));
        // Taken when the next level's read has begun, which means the documents of the levels
        // before it are handled. Earlier entries must keep their numbers, so the service may not
        // hand out one object that it goes on changing.
        seen.push(service.progress);
        held[level]();
      }
      // Called right after the last release, while the run is still going, so it joins that run
      // and ends with it.
      await service.initializeData();
      seen.push(service.progress);
      // a1 holds 2 stories, a2 1, b1 3, b2 1; the fourth level's read makes the count final.
      expect(seen).toEqual([
        { handled: 0, read: 0, allRead: false },
        { handled: 2, read: 2, allRead: false },
        { handled: 3, read: 3, allRead: false },
        { handled: 6, read: 6, allRead: false },
        { handled: 7, read: 7, allRead: true },
      ]);
      await store.closeAll();
    });

    /** Lists, files and console lines that a cloud leaves after the runs `sync` makes. */
    async function outcome(
      arrange: (cloud: StandInCloud) => void,
      sync: (service: CategoryService) => Promise<void>,
    ) {
      const dir = await tmp();
      const store = await openBoxes(dir);
      const cloud = new StandInCloud();
      arrange(cloud);
      const service = new CategoryService(cloud, MyDB);
      // The creation's run is already under way here; whether `sync` joins it or adds a second one
      // is what the callers compare.
      await sync(service);
      await settle();
      // Closes the store, but the service's own lists can still be read for the result below.
      const files = await reopened(store, dir);
      const result = {
        stories: service.stories().map((s) => [s.id, s.title]),
        scores: service.userScores().map((s) => [s.id, s.score, s.isOpened]),
        storyFile: files.stories.map((s) => [s.id, s.title]),
        scoreFile: files.scores.map((s) => [s.id, s.score, s.isOpened]),
        lines: errorLines(),
        reads: cloud.reads.length,
      };
      // The lines are already in the result; clearing them keeps the next call's result free of
      // this one's.
      log.mockClear();
      return result;
    }

    it.each([
      { cloud: 'the sample cloud', arrange: () => undefined },
      {
        cloud: 'a cloud with a level left empty',
        // The level exists but holds nothing, and it is still read, so the count of four reads
        // applies here as well.
        arrange: (c: StandInCloud) => (c.fixture['mode/production/b1'] = {}),
      },
    ])(
      '$cloud: the shared run leaves what two runs side by side left, with half the reads',
      async ({ arrange }) => {
        const shared = await outcome(arrange, (s) => s.initializeData());
        // What the service did before a run was shared: the creation's and the splash's, both whole.
        const two = await outcome(arrange, (s) => s.fetchCategoryFromFirebase());
        // Doubling the reads cancels the one expected difference; lists, files and error lines
        // must then match exactly.
        expect({ ...shared, reads: shared.reads * 2 }).toEqual(two);
        expect(shared.reads).toBe(4);
      },
    );
  });

  it("holds the boxes' contents from the moment it exists", async () => {
    const dir = await tmp();
    const store = await openBoxes(dir);
    await synced(new StandInCloud());
    const cloud = new StandInCloud();
    cloud.gate = () => new Promise(() => undefined); // the creation's run never gets its first read
    const service = new CategoryService(cloud, MyDB);
    // In key order, not level order, because at creation the lists are filled from the boxes and
    // no level has been read yet.
    expect(service.stories().map((s) => s.id)).toEqual([...levelOrder].sort());
    expect(service.userScores()).toHaveLength(levelOrder.length);
    await store.closeAll();
  });
});
