/**
 * The composition root: every screen state, service and helper of the app is made here, from
 * the platform, the settings and the shared objects, and handed to the views, which make none.
 * Each object is made when the screen or service first needs it: a state per screen visit (with
 * the list's interstitial and the story's player), the sync service at the splash's online
 * decision, a banner state per placed banner, the drawer's actions with the drawer.
 *
 * Only the splash is in the first screen's JavaScript. Home's code is fetched while the splash
 * is shown, its drawer's content and every other screen's (its state's among it) once home has
 * settled, so a screen's factories come with its code (`load…`, called once by the root's route
 * table). The screens the drawer opens (My words, practice, text size) are fetched at their first
 * use, and wired by the part of the root that comes with them (`drawer_screens.tsx`).
 */
import { afterNextFrame } from '../core/frames';
import { loadOnce } from '../core/load_once';
import type { ScreenContext } from '../core/screen_context';
import type { ScreenFactory } from '../core/screen_state';
import type { BannerFactory } from '../helper/banneradmanager';
import { DarkModeProvider } from '../helper/darkmodeprovider';
import { PreferencesHelper } from '../helper/prefhelper';
import type { TextSize } from '../helper/text_size';
import type { HomePageProps } from '../pages/homepage/view';
import type { ListPageProps } from '../pages/listpage/view';
import type { MoreAppsListProps } from '../pages/moreappslist/view';
import { _SplashPageState } from '../pages/splashpage/state';
import type { StoryPageProps } from '../pages/storypage/view';
import type { Platform } from '../platform';
import { CategoryService } from '../services/categoryservice';
import { SelectionService } from '../services/selectionservice';
import type { UploadProps } from '../upload/upload';
import type { AppBoxes } from './boxes';
import type { DrawerScreens } from './drawer_screens';
import { lazyDrawer } from './lazy_drawer';
import type { AppScope } from './scope';
import { ThemeController } from './theme';

/** What the screens need of the settings; `src/main.tsx` hands in the app's. */
export interface AppSettings {
  /** The store link the share text carries. */
  readonly shareLink: string;
  /** Put in front of the review prompt's three preference keys. */
  readonly reviewKeyPrefix: string;
  /** The upload tool's sample story: its picture and narration. */
  readonly sampleStoryImg: string;
  readonly sampleStorySound: string;
}

/** What the root knows of the page before the app started. */
export interface PageStart {
  /** When index.html's splash ring began to turn (document time), or null. */
  readonly splashSpinStart: number | null;
}

export interface ScreenKit {
  readonly createBanner: BannerFactory;
  /** The share text through the share sheet; a copy to the clipboard is told on `screen`. */
  readonly share: (screen: ScreenContext) => Promise<void>;
}

export class AppComposition {
  private _homeSettled!: () => void;
  /**
   * Home is drawn and the page idle: what home does not show (the other screens, banners,
   * the bottom message's code) is fetched from then on, not before.
   */
  readonly homeSettled = new Promise<void>((resolve) => (this._homeSettled = resolve));

  /** Home's drawer content, fetched once home has settled (or when the drawer opens first). */
  private readonly _drawer = lazyDrawer(this.homeSettled);

  constructor(
    private readonly _platform: Platform,
    private readonly _settings: AppSettings,
    private readonly _scope: AppScope,
    private readonly _boxes: AppBoxes,
    private readonly _pageStart: PageStart = { splashSpinStart: null },
  ) {}

  /** The app's splash ring turns on from where index.html's left off. */
  get splashSpinStart(): number | null {
    return this._pageStart.splashSpinStart;
  }

  /** The dark-mode holder; the root's theme and the story's colours follow it. */
  get darkMode(): DarkModeProvider {
    return this._scope.get(DarkModeProvider);
  }

  /**
   * The reading text's size, with its stored step read; the root asks for it at its start.
   * Outside the first screen's code: on the web, index.html has set the stored size already.
   */
  readonly loadTextSize = loadOnce(async (): Promise<TextSize> => {
    const { TextSize } = await import('../helper/text_size');
    const textSize = new TextSize(this._platform.preferences);
    await textSize
      .load()
      .catch((e: unknown) => console.error('The text size could not be read:', e));
    return textSize;
  });

  /** Puts the theme in force on the page and the status bar (the root makes one). */
  readonly createTheme = (): ThemeController => new ThemeController(this._platform.statusBar);

  /** What the home, list and story screens share: the banner state and the share. */
  readonly loadScreenKit = loadOnce(async (): Promise<ScreenKit> => {
    const [{ _BannerAdManagerState }, { Const }] = await Promise.all([
      import('../helper/banneradmanager_state'),
      import('../helper/const'),
    ]);
    const p = this._platform;
    return {
      // No banner before home has settled: the first screen fetches and draws only itself.
      createBanner: (size) => new _BannerAdManagerState(p.mobileAds, size, this.homeSettled),
      share: (screen) => Const.share(p.shareSheet, screen, this._settings.shareLink),
    };
  });

  readonly createSplashPage: ScreenFactory<_SplashPageState> = ({ navigator, screen }) =>
    new _SplashPageState({
      selection: this._selection,
      categoryService: () => this._scope.get(CategoryService),
      preferencesHelper: PreferencesHelper.instance(this._platform.preferences),
      connectivity: this._platform.connectivity,
      boxes: this._boxes,
      navigator,
      screen,
    });

  async loadHomePage(): Promise<HomePageProps> {
    const [
      { _HomePageState },
      { InitializationHelper },
      { PrivacyChoices },
      review,
      { DrawerActions },
      kit,
    ] = await Promise.all([
      import('../pages/homepage/state'),
      import('../helper/initialization_helper'),
      import('../helper/privacy_choices'),
      Promise.all([
        import('../review_prompt/review_prompt'),
        import('../review_prompt/review_dialog'),
      ]),
      import('../widgets/customdrawer_actions'),
      this.loadScreenKit(),
    ]);
    const [{ ReviewPrompt }, { ionicReviewDialog }] = review;
    const p = this._platform;
    // One for the run, as the home screen is: its state settles it, its drawer follows it.
    const privacy = new PrivacyChoices(p.consent);
    return {
      createState: ({ navigator, screen }) =>
        new _HomePageState({
          selectionService: this._selection(),
          navigator,
          screen,
          analytics: p.analytics,
          messaging: p.messaging,
          initializationHelper: new InitializationHelper(p.consent, p.mobileAds),
          privacyChoices: privacy,
          reviewPrompt: new ReviewPrompt({
            preferences: p.preferences,
            clock: p.clock,
            storeReview: p.storeReview,
            dialog: ionicReviewDialog,
            keyPrefix: this._settings.reviewKeyPrefix,
          }),
          afterFirstFrame: afterNextFrame,
        }),
      onSettled: () => this._homeSettled(),
      createDrawerActions: (screen, navigator) =>
        new DrawerActions({
          darkModeProvider: this.darkMode,
          storeReview: p.storeReview,
          share: () => kit.share(screen),
          privacyChoices: privacy,
          navigator,
        }),
      privacy,
      createBanner: kit.createBanner,
      Drawer: this._drawer,
    };
  }

  async loadListPage(): Promise<ListPageProps> {
    const [{ _ListPageState }, { InterstitialAdManager }, kit] = await Promise.all([
      import('../pages/listpage/state'),
      import('../helper/interstitialadmanager'),
      this.loadScreenKit(),
    ]);
    const p = this._platform;
    return {
      createState: ({ navigator }) =>
        new _ListPageState({
          selectionService: this._selection(),
          navigator,
          scoreStore: this._boxes,
          interstitialAdManager: new InterstitialAdManager(p.mobileAds),
        }),
      share: kit.share,
      connectivity: p.connectivity,
      createBanner: kit.createBanner,
    };
  }

  async loadStoryPage(): Promise<StoryPageProps> {
    const [{ _StoryPageState }, kit] = await Promise.all([
      import('../pages/storypage/state'),
      this.loadScreenKit(),
    ]);
    const p = this._platform;
    return {
      createState: ({ screen }) =>
        new _StoryPageState({
          selectionService: this._selection(),
          connectivity: p.connectivity,
          createAudioPlayer: p.audio,
          lifecycle: p.lifecycle,
          clipboard: p.clipboard,
          screen,
          scoreStore: this._boxes,
          captions: p.captions,
          preferences: p.preferences,
          glossaries: this._glossaries,
          savedWords: this._savedWords,
          log: (line) => console.warn(line),
        }),
      hasChosenStory: () => {
        const selection = this._selection();
        return selection.storyModel !== null && selection.userScore !== null;
      },
      darkMode: this.darkMode,
      createBanner: kit.createBanner,
    };
  }

  async loadMoreAppsPage(): Promise<MoreAppsListProps> {
    const { _MoreAppsListState } = await import('../pages/moreappslist/state');
    const p = this._platform;
    return {
      createState: ({ screen }) =>
        new _MoreAppsListState({
          firestore: p.cloudDatabase,
          connectivity: p.connectivity,
          urlOpener: p.urlOpener,
          screen,
        }),
    };
  }

  /** The screens the drawer opens, wired by the part of the root that comes with their code. */
  readonly loadDrawerScreens = loadOnce(async (): Promise<DrawerScreens> => {
    const [{ drawerScreens }, savedWords, textSize] = await Promise.all([
      import('./drawer_screens'),
      this._savedWords(),
      this.loadTextSize(),
    ]);
    return drawerScreens({
      savedWords,
      textSize,
      selection: this._selection,
      scoreStore: this._boxes,
    });
  });

  async loadUploadPage(): Promise<UploadProps> {
    const p = this._platform;
    const [{ uploadAndDescribe }, signIn] = await Promise.all([
      import('../upload/upload_story'),
      // The form's state only where the cloud asks for a sign-in (the production cloud).
      p.cloudAuth.signInRequired ? import('../upload/cloud_sign_in_state') : null,
    ]);
    return {
      upload: () =>
        uploadAndDescribe({
          cloudDatabase: p.cloudDatabase,
          uuid: p.uuid,
          clock: p.clock,
          sampleStory: {
            img: this._settings.sampleStoryImg,
            sound: this._settings.sampleStorySound,
          },
        }),
      createSignIn: signIn && (() => new signIn.SignInFormState(p.cloudAuth)),
    };
  }

  /** The learner's saved words, shared by the story's word sheet, My words and practice. */
  private readonly _savedWords = loadOnce(async () => {
    const { SavedWords } = await import('../services/saved_words');
    return new SavedWords(this._boxes);
  });

  /** The stories' glossaries on the device, for the story screen's word help. */
  private readonly _glossaries = loadOnce(async () => {
    const { Glossaries } = await import('../services/glossaries');
    return new Glossaries({
      boxes: this._boxes,
      files: this._platform.glossaries,
      log: (line) => console.warn(line),
    });
  });

  /** The shared selection state, made at its first request. */
  private readonly _selection = (): SelectionService => this._scope.get(SelectionService);
}
