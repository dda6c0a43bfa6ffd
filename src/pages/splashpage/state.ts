import { markMoment, startMarks } from '../../core/marks';
import { StartupError, step } from '../../core/startup_error';
import type { Navigator } from '../../core/navigator';
import type { ScreenContext } from '../../core/screen_context';
import { ScreenState } from '../../core/screen_state';
import type { PreferencesHelper } from '../../helper/prefhelper';
import type { Connectivity } from '../../platform/connectivity/port';
import type { CategoryBoxes, CategoryService, SyncProgress } from '../../services/categoryservice';
import type { SelectionService } from '../../services/selectionservice';

export interface SplashDeps {
  /** Obtains the shared selection state (without subscribing). */
  selection: () => SelectionService;
  /** Obtains the sync service; the first call creates it, which starts a sync. */
  categoryService: () => CategoryService;
  preferencesHelper: PreferencesHelper;
  connectivity: Connectivity;
  boxes: CategoryBoxes;
  navigator: Navigator;
  screen: ScreenContext;
  wait?: (ms: number) => Promise<void>;
  /**
   * Calls `tick` once the sync has run for `progressAfterMs`, then every `progressEveryMs`
   * until the returned stop; timers unless a test drives it.
   */
  progressTicks?: (tick: () => void) => () => void;
}

/** A sync still running after this long shows how far it has come. */
export const progressAfterMs = 2000;
const progressEveryMs = 250;

function timerTicks(tick: () => void): () => void {
  let every: ReturnType<typeof setInterval> | undefined;
  const first = setTimeout(() => {
    tick();
    every = setInterval(tick, progressEveryMs);
  }, progressAfterMs);
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}

/** "Getting your stories ready… 120 of 2500": documents handled of documents read so far. */
export function progressText(progress: SyncProgress): string {
  return `Getting your stories ready\u2026 ${progress.handled} of ${progress.read}`;
}

export const noDataTitle = 'No Data Available';
export const noDataMessage =
  'There is no data available. Please connect to the internet to fetch data.';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Decides where the content comes from (a fresh sync when connected, else the boxes), hands the
 * lists to the selection state and moves on to the home screen; with no content anywhere it
 * asks for a connection and retries.
 */
export class _SplashPageState extends ScreenState {
  /** Set when reading "adRemoved" or the connectivity check failed: the screen shows why. */
  failure: StartupError | null = null;
  /**
   * How far the sync has come, once it has run for two seconds; null before then and on a
   * quick start. The count is final (the bar determinate) once `allRead`.
   */
  progress: SyncProgress | null = null;
  private readonly _preferencesHelper: PreferencesHelper;
  private _stopProgress: (() => void) | null = null;

  constructor(private readonly _deps: SplashDeps) {
    super();
    this._preferencesHelper = _deps.preferencesHelper;
  }

  /** The first insertion starts the decision once, also when a view mounts twice. */
  protected onStart(): void {
    void this.initData();
  }

  async initData(): Promise<void> {
    const { navigator, screen, connectivity } = this._deps;
    let online: boolean;
    const selection = this._deps.selection();
    try {
      selection.setIsAdsFree(
        await step('adRemoved', () => this._preferencesHelper.getAdRemovalStatus()),
      );
      online = (await step('connectivity', () => connectivity.checkConnectivity())) !== 'none';
    } catch (e) {
      const failure = e instanceof StartupError ? e : new StartupError('connectivity', e);
      console.error('Start-up failed:', e);
      this.setState(() => (this.failure = failure));
      return;
    }
    try {
      const { boxes } = this._deps;
      if (online) {
        const service = this._deps.categoryService();
        this._followProgress(service);
        try {
          await service.initializeData();
        } finally {
          this._endProgress(service);
        }
        markMoment(startMarks.syncDone);
        if (service.stories().length > 0 && service.userScores().length > 0) {
          selection.setStoryModelList(service.stories());
          selection.setUserScoreList(service.userScores());
        } else if (!this._takeBoxes(boxes, selection)) {
          return;
        }
      } else if (!this._takeBoxes(boxes, selection)) {
        return;
      }
      await (this._deps.wait ?? sleep)(1000);
      if (!screen.mounted) return;
      navigator.pushReplacementNamed('homepage');
    } catch (e) {
      if (screen.mounted)
        console.log('Error initializing data: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  private _followProgress(service: CategoryService): void {
    this._stopProgress?.();
    const ticks = this._deps.progressTicks ?? timerTicks;
    this._stopProgress = ticks(() => this.setState(() => (this.progress = service.progress)));
  }

  /** A bar that showed ends at the run's count, shown for the splash's last second. */
  private _endProgress(service: CategoryService): void {
    this._stopProgress?.();
    this._stopProgress = null;
    if (this.progress) this.setState(() => (this.progress = service.progress));
  }

  override dispose(): void {
    this._stopProgress?.();
    this._stopProgress = null;
    super.dispose();
  }

  /** The boxes' current contents, or the dialog when either box is empty. */
  private _takeBoxes(boxes: CategoryBoxes, selection: SelectionService): boolean {
    const storyBox = boxes.getCategoryItems();
    if (!storyBox.isNotEmpty) {
      this.dialog();
      return false;
    }
    const scoreBox = boxes.getCategoryUserScore();
    if (!scoreBox.isNotEmpty) {
      this.dialog();
      return false;
    }
    selection.setStoryModelList([...storyBox.values]);
    selection.setUserScoreList([...scoreBox.values]);
    return true;
  }

  dialog(): void {
    this._deps.screen.showDialog({
      title: noDataTitle,
      message: noDataMessage,
      barrierDismissible: false,
      buttons: [{ text: 'OK', onPressed: () => void this.initData() }],
    });
  }
}
