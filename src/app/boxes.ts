import { MyDB } from '../helper/my_db';
import type { ScoreStore } from '../services/score_store';
import type { StartupBoxes } from './startup';

/**
 * The app's two boxes: set up at start-up, read by the splash and the sync service, and
 * updated by the list and story screens' score saves.
 */
export type AppBoxes = StartupBoxes & ScoreStore;

export const appBoxes: AppBoxes = MyDB;
