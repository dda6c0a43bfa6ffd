import type { UserScore } from '../model/storymodel';
import { indexOfId } from './id_index';
import type { ScoreStore } from './score_store';
import type { SelectionService } from './selectionservice';

/** Where one story's score record stands in the two shared score lists. */
export interface ScoreListPlaces {
  /**
   * Puts `record` at the places found and passes each list that holds the story to its setter,
   * so the list cards hear of it. A list without the story is left as it is.
   */
  replace(record: UserScore): void;
}

/**
 * Finds the story's record in `userScoreListSORTED` and `userScoreList` now, before the score
 * box is read; a score-box update puts the stored record there once its write has finished.
 */
export function findScoreListPlaces(selection: SelectionService, storyId: string): ScoreListPlaces {
  const sorted = selection.userScoreListSORTED;
  const all = selection.userScoreList;
  const sortedAt = sorted ? indexOfId(sorted, storyId) : -1;
  const allAt = all ? indexOfId(all, storyId) : -1;
  return {
    replace(record) {
      if (sorted && sortedAt >= 0) {
        sorted[sortedAt] = record;
        selection.setUserScoreListSORTED(sorted);
      }
      if (all && allAt >= 0) {
        all[allAt] = record;
        selection.setUserScoreList(all);
      }
    },
  };
}

/**
 * What opening a story does to the learner's records, wherever it is opened from (the list, My
 * words): its score record marked opened in the score box, and the stored record put into both
 * shared score lists. A story without a stored record is left as it is. Fails with the score
 * box's error.
 */
export async function markStoryOpened(
  scoreStore: ScoreStore,
  selection: SelectionService,
  storyId: string,
): Promise<void> {
  await scoreStore.withScoreBox(async (box) => {
    const places = findScoreListPlaces(selection, storyId);
    const record = box.get(storyId);
    if (!record) return;
    record.isOpened = true;
    await box.put(storyId, record);
    places.replace(record);
  });
}
