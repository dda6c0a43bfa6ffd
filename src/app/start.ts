/** What the start-up needs besides the views: the platform, the boxes, the sequence, the root's wiring. */
export { createPlatform } from '../platform';
export { appBoxes } from './boxes';
export { AppComposition } from './composition';
export { runStartup } from './startup';
