import { MyDB } from '../helper/my_db';
import type { LaterBoxes } from '../services/later_boxes';
import type { ScoreStore } from '../services/score_store';
import type { StartupBoxes } from './startup';

/**
 * The app's boxes: the two set up at start-up, read by the splash and the sync service, and
 * updated by the list and story screens' score saves; the saved words, opened at their first use.
 */
export type AppBoxes = StartupBoxes & ScoreStore & LaterBoxes;

export const appBoxes: AppBoxes = MyDB;
