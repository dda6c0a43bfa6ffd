import type { Box } from '../box_store';
import { levelCodes } from '../model/homepagemodel';
import { StoryModel, UserScore } from '../model/storymodel';
import type { CloudDatabase } from '../platform/cloud/port';

/** Where the service takes its two open boxes from (`MyDB` in the app). */
export interface CategoryBoxes {
  getCategoryItems(): Box<StoryModel>;
  getCategoryUserScore(): Box<UserScore>;
}

const storyCollection = (level: string) => `/mode/production/${level}`;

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

  constructor(firestore: CloudDatabase, boxes: CategoryBoxes) {
    this.storyBox = boxes.getCategoryItems();
    this.scoreBox = boxes.getCategoryUserScore();
    this.firestore = firestore;
    // The cached content is offered from the moment the service exists.
    this._stories = [...this.storyBox.values];
    this._userScores = [...this.scoreBox.values];
    // Creation starts a sync nobody waits for; a caller who needs fresh lists runs its own.
    void this.initializeData();
  }

  stories(): StoryModel[] {
    return this._stories;
  }

  userScores(): UserScore[] {
    return this._userScores;
  }

  async initializeData(): Promise<void> {
    await this.fetchCategoryFromFirebase();
  }

  async fetchCategoryFromFirebase(): Promise<void> {
    try {
      const stories: StoryModel[] = [];
      for (const level of levelCodes) {
        const docs = await this.firestore.getCollection(storyCollection(level));
        for (const doc of docs) {
          if (doc.data === undefined)
            throw new Error(`Document ${storyCollection(level)}/${doc.id} has no data`);
          const story = StoryModel.fromMap(doc.data, doc.id, level);
          stories.push(story);
          // Check and put with no wait between them, so a run side by side sees the entry.
          if (!this.storyBox.containsKey(story.id)) {
            // Not awaited: a failed story write is withdrawn by the store and surfaces here.
            void this.storyBox.put(story.id, story).catch((e: unknown) => {
              console.error(`Story ${story.id} could not be stored:`, e);
            });
          }
          if (!this.scoreBox.containsKey(story.id)) {
            await this.scoreBox.put(story.id, UserScore.fresh(story.id));
          }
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
