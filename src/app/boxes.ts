import { interimBoxes } from './interim_boxes';
import type { StartupBoxes } from './startup';

/** The app's two boxes: set up at start-up, read by the splash and the sync service. */
export const appBoxes: StartupBoxes = interimBoxes;
