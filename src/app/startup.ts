/**
 * The start-up sequence, in its fixed order, over the platform ports. `src/main.tsx` runs it once
 * per page load and shows the root or, when an awaited step fails, the failure screen.
 */
import type { BoxFileSystem } from '../box_store/fs/port';
import { markMoment, startMarks } from '../core/marks';
import { step } from '../core/startup_error';
import { DarkModeProvider } from '../helper/darkmodeprovider';
import { permissionOptions, type PushMessage } from '../platform/messaging/port';
import type { Platform } from '../platform';
import { CategoryService, type CategoryBoxes } from '../services/categoryservice';
import { SelectionService } from '../services/selectionservice';
import { AppScope } from './scope';

/** Push messages received in the background need no work. */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/** The box store's start and its two open boxes (`MyDB` in the app). */
export interface StartupBoxes extends CategoryBoxes {
  initializeBoxes(fs: BoxFileSystem, dir: string): Promise<void>;
}

export interface StartupHooks {
  /** Step 1: bind the UI toolkit. */
  bindToolkit(): void;
  /** Step 4 sets up the box store and opens both boxes; the sync service later takes them. */
  boxes: StartupBoxes;
  /** Step 8: show the root with the scope of shared objects. */
  showRoot(scope: AppScope): void;
}

/** The three shared objects, registered in this order: two made on first request, one given. */
export function createAppScope(
  platform: Platform,
  darkMode: DarkModeProvider,
  boxes: CategoryBoxes,
): AppScope {
  return new AppScope(platform)
    .registerLazy(SelectionService, () => new SelectionService(), { owned: true })
    .registerValue(DarkModeProvider, darkMode)
    .registerLazy(CategoryService, () => new CategoryService(platform.cloudDatabase, boxes));
}

export async function runStartup(platform: Platform, hooks: StartupHooks): Promise<void> {
  hooks.bindToolkit();
  // The first sync's cloud read may begin now, beside the boxes' open.
  platform.cloudDatabase.prepareReader?.();
  await step('cloud', () => platform.cloudApp.initializeApp());
  void platform.mobileAds
    .initialize()
    .catch((e: unknown) => console.error('Ad SDK initialisation failed:', e));
  await step('boxes', () =>
    hooks.boxes.initializeBoxes(platform.boxFileSystem, platform.documentsDir),
  );
  markMoment(startMarks.boxesOpened);
  const { authorizationStatus } = await step('permission', () =>
    platform.messaging.requestPermission(permissionOptions),
  );
  if (authorizationStatus === 'authorized') console.log('User granted permission');
  else if (authorizationStatus === 'provisional')
    console.log('User granted provisional permission');
  else console.log('User declined or has not accepted permission');
  platform.messaging.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
  const darkMode = new DarkModeProvider(platform.preferences);
  await step('darkMode', () => darkMode.loadDarkModeSetting());
  hooks.showRoot(createAppScope(platform, darkMode, hooks.boxes));
  void platform.orientation
    .lockPortraitUp()
    .catch((e: unknown) => console.error('Orientation lock failed:', e));
}
