import type { Navigator } from '../../core/navigator';
import type { ScreenContext } from '../../core/screen_context';
import { ScreenState } from '../../core/screen_state';
import { permissionOptions } from '../../platform/messaging/port';
import { HomePageModel } from '../../model/homepagemodel';
import { UserScore, type StoryModel } from '../../model/storymodel';
import type { Analytics } from '../../platform/analytics/port';
import type { PushMessaging } from '../../platform/messaging/port';
import { findById } from '../../services/id_index';
import { LevelProgress } from './level_progress';
import type { SelectionService } from '../../services/selectionservice';

/** The five home cards, in display order; the last one leads to the more-apps screen. */
export function homeCards(): HomePageModel[] {
  return [
    new HomePageModel({ type: 'a1', title: 'Stories A1', img: 'img_a1' }),
    new HomePageModel({ type: 'a2', title: 'Stories A2', img: 'img_a2' }),
    new HomePageModel({ type: 'b1', title: 'Stories B1', img: 'img_b1' }),
    new HomePageModel({ type: 'b2', title: 'Stories B2', img: 'img_b2' }),
    new HomePageModel({ type: 'more_apps', title: 'More Apps', img: 'more_apps' }),
  ];
}

export const moreAppsType = 'more_apps';

/**
 * The analytics backend drops event names with anything but letters, digits and underscores,
 * so a card title such as "Stories A1" is logged as "Stories_A1".
 */
export function analyticsEventName(title: string): string {
  return title.replace(/[^A-Za-z0-9_]/g, '_');
}

/** What the home screen needs of the review prompt (`ReviewPrompt`). */
export interface HomeReviewPrompt {
  /** Loads the stored values and counts this launch. */
  start(): Promise<void>;
  /** The condition report, one console line each. */
  conditionReport(): string[];
  isDue(): boolean;
  showPrompt(screen: ScreenContext, dismissAction: () => void): Promise<void>;
  /** Closing the dialog without a button counts as "MAYBE LATER". */
  recordLaterChosen(): Promise<void>;
}

/** The consent flow's entry point (`InitializationHelper`). */
export interface ConsentFlow {
  initialize(): Promise<unknown>;
}

/** What the consent flow settles for the drawer's "Privacy choices" (`PrivacyChoices`). */
export interface PrivacyEntryPoint {
  refresh(): Promise<void>;
}

export interface HomePageDeps {
  selectionService: SelectionService;
  navigator: Navigator;
  screen: ScreenContext;
  analytics: Analytics;
  messaging: PushMessaging;
  initializationHelper: ConsentFlow;
  /** Asked again once the consent flow has ended, when the platform knows the answer. */
  privacyChoices: PrivacyEntryPoint;
  reviewPrompt: HomeReviewPrompt;
  /** Runs a step once, after the next frame has been drawn. */
  afterFirstFrame: (step: () => void) => void;
  print?: (line: string) => void;
  /** Where the errors of steps nobody waits for end up. */
  reportError?: (error: unknown) => void;
}

export class _HomePageState extends ScreenState {
  readonly cards: HomePageModel[] = homeCards();
  levelStories: StoryModel[] = [];
  levelScores: UserScore[] = [];
  /** The card whose screen was opened last, where the focus returns when it is gone back from. */
  openedCard: number | null = null;

  readonly selectionService: SelectionService;
  /** What the level cards show under their titles; the cards follow it. */
  readonly levelProgress: LevelProgress;
  readonly initializationHelper: ConsentFlow;
  readonly reviewPrompt: HomeReviewPrompt;
  private readonly _print: (line: string) => void;
  private readonly _reportError: (error: unknown) => void;
  private _tapInProgress = false;
  private _unsubscribeOpened: (() => void) | null = null;
  private _sorted: {
    from: readonly StoryModel[];
    length: number;
    byLevel: Map<string, StoryModel[]>;
  } | null = null;

  constructor(private readonly _deps: HomePageDeps) {
    super();
    this.selectionService = _deps.selectionService;
    this.levelProgress = new LevelProgress(_deps.selectionService);
    this.initializationHelper = _deps.initializationHelper;
    this.reviewPrompt = _deps.reviewPrompt;
    this._print = _deps.print ?? ((line) => console.log(line));
    this._reportError = _deps.reportError ?? ((e) => console.error(e));
  }

  get isAdsFree(): boolean {
    return this.selectionService.isAdsFree;
  }

  /** The once-per-run steps; none waits for another. */
  protected onStart(): void {
    this._background(this._deps.analytics.setAnalyticsCollectionEnabled(true));
    this._background(this.init());
    this._initialize();
    this._background(this._startReviewPrompt());
    this._background(this._getDeviceToken());
  }

  /**
   * A level card's progress, "3 of 5 done": its stories with a stored score above 0, of all its
   * stories; null for the more-apps card. Counted again once the shared lists are announced, so
   * a score stored by a quiz counts at once.
   */
  progressText(index: number): string | null {
    const card = this.cards[index];
    if (!this.hasProgress(index)) return null;
    const { done, total } = this.levelProgress.of(card.type);
    return `${done} of ${total} done`;
  }

  /** Whether card i shows a progress: the level cards do, more apps does not. */
  hasProgress(index: number): boolean {
    const card = this.cards[index];
    return card !== undefined && card.type !== moreAppsType;
  }

  /** One console line per build of the screen. */
  printBuild(): void {
    this._print(`inapppp  ${String(this.isAdsFree)}`);
  }

  async init(): Promise<void> {
    const token = await this.getDeviceToken();
    this._print('###### PRINT DEVICE TOKEN TO USE FOR PUSH NOTIFCIATION ######');
    this._print(token);
    this._print('#'.repeat(60));
    // Opening the app from a notification needs no action of its own.
    this._unsubscribeOpened = this._deps.messaging.onMessageOpenedApp(() => {});
    if (this.disposed) this._unsubscribeOpened();
  }

  /** Asks for the notification permission (without waiting) and returns the token, or "". */
  async getDeviceToken(): Promise<string> {
    this._background(this._deps.messaging.requestPermission(permissionOptions));
    return (await this._deps.messaging.getToken()) ?? '';
  }

  private async _getDeviceToken(): Promise<void> {
    const token = await this._deps.messaging.getToken();
    this._print(`Device FCM Token: ${token ?? 'null'}`);
  }

  /**
   * After the first frame: run the consent flow, whatever its outcome, then learn whether the
   * drawer is to offer "Privacy choices". The top route would be
   * closed afterwards only if the flow had put one there; our consent form is an overlay, not a
   * route, so nothing is closed. Closing whatever lies on top would close the list or story the
   * learner opened meanwhile, or the review dialog (silently counted as "MAYBE LATER").
   */
  private _initialize(): void {
    this._deps.afterFirstFrame(() => {
      void this.initializationHelper
        .initialize()
        .catch(() => {
          // The outcome is not used.
        })
        .then(() => this._background(this._deps.privacyChoices.refresh()));
    });
  }

  private async _startReviewPrompt(): Promise<void> {
    const prompt = this.reviewPrompt;
    await prompt.start();
    for (const line of prompt.conditionReport()) this._print(line);
    if (prompt.isDue()) {
      this._background(
        prompt.showPrompt(this._deps.screen, () => this._background(prompt.recordLaterChosen())),
      );
    }
  }

  /**
   * A tap on card i: log it, remember the card, then open the more-apps screen or the level's
   * list. A failed analytics call ends the tap. Taps that arrive before the screen it opens is
   * shown are ignored, so no timing of taps opens a second screen.
   */
  async onCardTap(index: number): Promise<void> {
    if (this._tapInProgress) return;
    const card = this.cards[index];
    if (!card) throw new RangeError(`No home card at ${index}`);
    this._tapInProgress = true;
    try {
      await this._deps.analytics.logEvent(analyticsEventName(card.title));
      this.openedCard = index;
      this.selectionService.setHomePageModel(card);
      if (card.type === moreAppsType) {
        await this._deps.navigator.pushNamed('moreapps');
      } else {
        await this._goToLevel(card.type);
      }
    } finally {
      this._tapInProgress = false;
    }
  }

  /** The level's stories newest first, each with its score record, handed over; then the list. */
  saveInPRoviderAndGoToNextPage(level: string): void {
    void this._goToLevel(level);
  }

  /**
   * Sorts every level's stories newest first and indexes the score records by id, for the list
   * a card tap opens: done once home is idle, the tap then only copies and looks up.
   */
  prepareLevelLists(): void {
    const { storyModelList, userScoreList } = this.selectionService;
    if (storyModelList) this._levelOrder(storyModelList);
    if (userScoreList && userScoreList.length > 0) findById(userScoreList, userScoreList[0].id);
  }

  /** `saveInPRoviderAndGoToNextPage`, completing once the list is shown. */
  private _goToLevel(level: string): Promise<void> {
    const all = this.selectionService.storyModelList;
    const scores = this.selectionService.userScoreList;
    if (!all || !scores) throw new Error('The story and score lists are not loaded');
    const stories = [...(this._levelOrder(all).get(level) ?? [])];
    // A story without a record gets a fresh one in memory only; the box is left alone.
    const levelScores = stories.map((s) => findById(scores, s.id) ?? UserScore.fresh(s.id));
    this.setState(() => {
      this.levelStories = stories;
      this.levelScores = levelScores;
      this.selectionService.setStoryModelListSORTED(this.levelStories);
      this.selectionService.setUserScoreListSORTED(this.levelScores);
    });
    return this._deps.navigator.pushNamed('listpage');
  }

  /** Each level's stories newest first, sorted once per story list the splash hands over. */
  private _levelOrder(all: readonly StoryModel[]): Map<string, StoryModel[]> {
    if (this._sorted?.from === all && this._sorted.length === all.length)
      return this._sorted.byLevel;
    const byLevel = new Map<string, StoryModel[]>();
    for (const s of all) {
      const level = byLevel.get(s.type);
      if (level) level.push(s);
      else byLevel.set(s.type, [s]);
    }
    for (const level of byLevel.values()) level.sort((a, b) => b.timestamp.compareTo(a.timestamp));
    this._sorted = { from: all, length: all.length, byLevel };
    return byLevel;
  }

  override dispose(): void {
    this._unsubscribeOpened?.();
    this.levelProgress.dispose();
    super.dispose();
  }

  private _background(p: Promise<unknown>): void {
    void p.catch(this._reportError);
  }
}
