import { MyDB } from '../helper/my_db';
import type { StartupBoxes } from './startup';

/** The app's two boxes: set up at start-up, read by the splash and the sync service. */
export const appBoxes: StartupBoxes = MyDB;
