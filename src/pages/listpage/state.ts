import type { Navigator, RouteName } from '../../core/navigator';
import { ScreenState } from '../../core/screen_state';
import type { HomePageModel } from '../../model/homepagemodel';
import type { StoryModel, UserScore } from '../../model/storymodel';
import type { ScoreStore } from '../../services/score_store';
import type { SelectionService } from '../../services/selectionservice';
import { indexOfId } from '../../services/id_index';
import { markStoryOpened } from '../../services/score_lists';

/** The interstitial manager as the list uses it (`InterstitialAdManager`). */
export interface ListInterstitial {
  loadAd(): void;
  showAdIfLoaded(navigator: Navigator): void;
  dispose?(): void;
}

export interface ListPageDeps {
  selectionService: SelectionService;
  navigator: Navigator;
  scoreStore: ScoreStore;
  interstitialAdManager: ListInterstitial;
  /** Where a failed score-box step is written. */
  logError?: (line: string) => void;
}

/** The body of a level whose list is empty (none of its stories reached the device). */
export const noStoriesText = 'No stories here yet.';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class _ListPageState extends ScreenState {
  readonly selectionService: SelectionService;
  readonly homePageModel: HomePageModel;
  /** The shared lists themselves, not copies: the story screen replaces entries in place. */
  readonly stories: StoryModel[];
  readonly scores: UserScore[];
  readonly interstitialAdManager: ListInterstitial;
  /** The story whose card picture carries the shared-element transition name. */
  transitionStoryId: string | null = null;

  private readonly _logError: (line: string) => void;
  private _tapInProgress = false;
  private _tappedIndex = -1;

  constructor(private readonly _deps: ListPageDeps) {
    super();
    const sel = _deps.selectionService;
    this.selectionService = sel;
    if (!sel.homePageModel) throw new Error('The story list needs the chosen home card');
    if (!sel.storyModelListSORTED || !sel.userScoreListSORTED) {
      throw new Error('The story list needs the level lists');
    }
    this.homePageModel = sel.homePageModel;
    this.stories = sel.storyModelListSORTED;
    this.scores = sel.userScoreListSORTED;
    this.interstitialAdManager = _deps.interstitialAdManager;
    this._logError = _deps.logError ?? ((line) => console.error(line));
  }

  get title(): string {
    return this.homePageModel.title;
  }

  get isAdsFree(): boolean {
    return this.selectionService.isAdsFree;
  }

  /** The card of the story opened last, where the focus returns from it; null before any. */
  get openedStoryIndex(): number | null {
    const id = this.transitionStoryId;
    if (id === null) return null;
    // The tapped place, unless the list has changed under it since.
    const i =
      this.stories[this._tappedIndex]?.id === id ? this._tappedIndex : indexOfId(this.stories, id);
    return i < 0 ? null : i;
  }

  /** What the body says in place of the cards, or null while there are cards. */
  get emptyText(): string | null {
    return this.stories.length === 0 ? noStoriesText : null;
  }

  /** Preloads this screen's interstitial unless the learner is ads-free. */
  protected onStart(): void {
    if (!this.selectionService.isAdsFree) this.interstitialAdManager.loadAd();
  }

  /**
   * A tap on card i returns at once; `toNextPage` then runs. Taps that arrive before the story
   * it opens is shown are ignored, so no timing of taps opens two story screens.
   */
  onCardTap(index: number): void {
    if (this._tapInProgress) return;
    const story = this.stories[index];
    const score = this.scores[index];
    if (!story || !score) return;
    this._tapInProgress = true;
    this._tappedIndex = index;
    this.selectionService.setStoryModel(story);
    this.selectionService.setUserScore(score);
    this.setState(() => (this.transitionStoryId = story.id));
    void this.toNextPage(score.id).finally(() => {
      this._tapInProgress = false;
    });
  }

  /**
   * Marks the story opened in the score box, puts the stored record into both shared lists,
   * then opens the story; completes once the story is shown. A failing box step is written to
   * the console and the story opens all the same; the box helper closes the box on every path.
   */
  async toNextPage(storyId: string): Promise<void> {
    const sel = this.selectionService;
    try {
      await markStoryOpened(this._deps.scoreStore, sel, storyId);
    } catch (e) {
      this._logError(`Error marking the story opened: ${errorText(e)}`);
    }
    if (this.disposed) return;
    if (sel.isAdsFree) {
      await this._deps.navigator.pushNamed('storypage', { viewTransition: true });
    } else {
      // The manager pushes the story once, after the ad or at once.
      await new Promise<void>((shown) =>
        this.interstitialAdManager.showAdIfLoaded(this._storyNavigator(shown)),
      );
    }
  }

  override dispose(): void {
    this.interstitialAdManager.dispose?.();
    super.dispose();
  }

  /**
   * The story opens with the picture transition also when an ad stood in between; `shown` is
   * told once its push has taken effect.
   */
  private _storyNavigator(shown: () => void): Navigator {
    const nav = this._deps.navigator;
    return {
      pushNamed: (name: RouteName, options?: { viewTransition?: boolean }) => {
        const pushed = nav.pushNamed(
          name,
          name === 'storypage' ? { viewTransition: true, ...options } : options,
        );
        void pushed.then(shown, shown);
        return pushed;
      },
      pushReplacementNamed: (name: RouteName) => nav.pushReplacementNamed(name),
      pop: () => nav.pop(),
      canPop: () => nav.canPop(),
    };
  }
}
