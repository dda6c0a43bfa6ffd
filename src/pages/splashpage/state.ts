import { StartupError, step } from '../../core/startup_error';
import type { Navigator } from '../../core/navigator';
import type { ScreenContext } from '../../core/screen_context';
import { ScreenState } from '../../core/screen_state';
import type { PreferencesHelper } from '../../helper/prefhelper';
import type { Connectivity } from '../../platform/connectivity/port';
import type { CategoryBoxes, CategoryService } from '../../services/categoryservice';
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
  private readonly _preferencesHelper: PreferencesHelper;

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
        await service.initializeData();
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
