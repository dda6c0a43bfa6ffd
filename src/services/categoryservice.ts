import type { Box } from '../box_store';
import { markMoment, startMarks } from '../core/marks';
import { levelCodes } from '../model/homepagemodel';
import { StoryModel, UserScore } from '../model/storymodel';
import type { CloudDatabase } from '../platform/cloud/port';

/** Where the service takes its two open boxes from (`MyDB` in the app). */
export interface CategoryBoxes {
  getCategoryItems(): Box<StoryModel>;
  getCategoryUserScore(): Box<UserScore>;
}

const storyCollection = (level: string) => `/mode/production/${level}`;

/** How far a sync run has come, for the splash's progress on a long start. */
export interface SyncProgress {
  /** Documents handled: stored where new, given a score record where they had none. */
  readonly handled: number;
  /** Documents read from the cloud so far. */
  readonly read: number;
  /** Every level has been read, so `read` is the run's whole count. */
  readonly allRead: boolean;
}

/**
 * Copies the cloud's stories into the story box and gives every story a score record, then
 * offers the stories just read and all score records. It only ever adds: a stored story or
 * score record is never replaced, and nothing is deleted.
 */
export class CategoryService {
  readonly storyBox: Box<StoryModel>;
  readonly scoreBox: Box<UserScore>;
  readonly firestore: CloudDatabase;
  private _stories: StoryModel[];
  private _userScores: UserScore[];
  private _run: Promise<void> | null = null;
  private _progress: SyncProgress = { handled: 0, read: 0, allRead: false };

  constructor(firestore: CloudDatabase, boxes: CategoryBoxes) {
    this.storyBox = boxes.getCategoryItems();
    this.scoreBox = boxes.getCategoryUserScore();
    this.firestore = firestore;
    // The cached content is offered from the moment the service exists.
    this._stories = [...this.storyBox.values];
    this._userScores = [...this.scoreBox.values];
    // Creation starts a sync nobody waits for; a caller who needs fresh lists asks for one,
    // and shares this one while it runs.
    void this.initializeData();
  }

  stories(): StoryModel[] {
    return this._stories;
  }

  userScores(): UserScore[] {
    return this._userScores;
  }

  /** The run under way, or the last one's end figures. */
  get progress(): SyncProgress {
    return this._progress;
  }

  /**
   * A sync run. One asked for while another is under way shares it and ends with it: the cloud
   * is read once, not once per caller, and a failure is written once.
   */
  initializeData(): Promise<void> {
    this._run ??= this.fetchCategoryFromFirebase().finally(() => {
      this._run = null;
    });
    return this._run;
  }

  async fetchCategoryFromFirebase(): Promise<void> {
    // One reader for the run: the demo cloud fetches its fixture once for all four levels.
    const reader = this.firestore.openReader();
    let handled = 0;
    let read = 0;
    this._progress = { handled, read, allRead: false };
    try {
      const stories: StoryModel[] = [];
      for (const [l, level] of levelCodes.entries()) {
        const docs = await reader.getCollection(storyCollection(level));
        if (l === 0) markMoment(startMarks.firstCollectionRead);
        read += docs.length;
        this._progress = { handled, read, allRead: l === levelCodes.length - 1 };
        for (const doc of docs) {
          if (doc.data === undefined)
            throw new Error(`Document ${storyCollection(level)}/${doc.id} has no data`);
          const story = StoryModel.fromMap(doc.data, doc.id, level);
          stories.push(story);
          // Check and put with no wait between them, so a learner's write never meets a stale check.
          if (!this.storyBox.containsKey(story.id)) {
            // Not awaited: a failed story write is withdrawn by the store and surfaces here.
            void this.storyBox.put(story.id, story).catch((e: unknown) => {
              console.error(`Story ${story.id} could not be stored:`, e);
            });
          }
          if (!this.scoreBox.containsKey(story.id)) {
            await this.scoreBox.put(story.id, UserScore.fresh(story.id));
          }
          handled++;
          this._progress = { ...this._progress, handled };
        }
      }
      this._stories = stories;
      this._userScores = [...this.scoreBox.values];
    } catch (e) {
      console.log('Error fetching data: ' + errorText(e));
    }
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
