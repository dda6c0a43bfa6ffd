/**
 * The app's boxes in the documents directory: stories ("story_model") and score records
 * ("user_score"), keyed by story id and opened at start-up; and the boxes opened at their first
 * use, whose services name them and bring their codecs (the saved words).
 */
import { type Box, type BoxCodec, BoxStore, boxStore, type ValueClass } from '../box_store';
import type { BoxFileSystem } from '../box_store/fs/port';
import { StoryModel, UserScore } from '../model/storymodel';
import { recordCodecs } from '../model/storymodel.g';

const STORY_BOX = 'story_model';
const SCORE_BOX = 'user_score';

export class MyDB {
  private static store: BoxStore = boxStore;
  /** Tail of the score-box updates: each starts once the one before has finished. */
  private static scoreQueue: Promise<unknown> = Promise.resolve();

  /**
   * Starts the box store on the documents directory, registers the four codecs and opens the
   * story box, then the score box. `store` is the app's one store unless a test gives its own.
   */
  static async initializeBoxes(
    fs: BoxFileSystem,
    documentsDir: string,
    store: BoxStore = boxStore,
  ): Promise<void> {
    MyDB.store = store;
    store.init(documentsDir, fs);
    // A start-up that is tried again must not fail on codecs the first try registered.
    for (const codec of recordCodecs()) {
      if (!store.isAdapterRegistered(codec.typeId)) store.registerAdapter(codec);
    }
    await store.openBox(STORY_BOX, StoryModel);
    await store.openBox(SCORE_BOX, UserScore);
  }

  /** The open story box; fails if it is not open. */
  static getCategoryItems(): Box<StoryModel> {
    return MyDB.store.box(STORY_BOX, StoryModel);
  }

  /** The open score box; fails while it is closed. */
  static getCategoryUserScore(): Box<UserScore> {
    return MyDB.store.box(SCORE_BOX, UserScore);
  }

  /**
   * Opens a box of values of `valueClass` that is opened at its first use (the saved words),
   * registering `codec` first when the values are records; or gives it when it is open.
   */
  static openLaterBox<T>(
    name: string,
    valueClass: ValueClass<T>,
    codec?: BoxCodec<T>,
  ): Promise<Box<T>> {
    const { store } = MyDB;
    if (codec && !store.isAdapterRegistered(codec.typeId)) store.registerAdapter(codec);
    return store.openBox(name, valueClass);
  }

  /**
   * One score-box update: opens "user_score", runs `fn` with it, and closes it, also when `fn`
   * fails. Each update starts after the one before has finished, so one screen's close never
   * lands between another's open and put. Every score-box update goes through here.
   */
  static withScoreBox<R>(fn: (box: Box<UserScore>) => R | Promise<R>): Promise<R> {
    const run = MyDB.scoreQueue.then(async () => {
      const box = await MyDB.store.openBox(SCORE_BOX, UserScore);
      let result: R;
      try {
        result = await fn(box);
      } catch (e) {
        await box.close().catch(() => undefined);
        throw e;
      }
      await box.close();
      return result;
    });
    MyDB.scoreQueue = run.catch(() => undefined);
    return run;
  }
}
