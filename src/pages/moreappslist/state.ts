import type { ScreenContext } from '../../core/screen_context';
import { ScreenState } from '../../core/screen_state';
import { MoreAppsModel } from '../../model/moreappsmodel';
import type { CloudReader } from '../../platform/cloud/port';
import type { Connectivity } from '../../platform/connectivity/port';
import type { UrlOpener } from '../../platform/sharing/port';

export const moreAppsCollection = 'moreapps';
export const noInternetTitle = 'No Internet Connection';
export const noInternetMessage =
  'Cannot fetch data because there is no internet connection. Please connect to the internet and try again.';
export const noAppsText = 'No apps to display at the moment. Please check back later!';

export interface MoreAppsListDeps {
  firestore: CloudReader;
  connectivity: Connectivity;
  urlOpener: UrlOpener;
  screen: ScreenContext;
  log?: (line: string) => void;
  logError?: (line: string) => void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** By UTF-16 code units, so capitals come before small letters. */
function byName(a: MoreAppsModel, b: MoreAppsModel): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

export class _MoreAppsListState extends ScreenState {
  isLoading = true;
  moreApps: MoreAppsModel[] = [];
  readonly firestore: CloudReader;

  private readonly _log: (line: string) => void;
  private readonly _logError: (line: string) => void;

  constructor(private readonly _deps: MoreAppsListDeps) {
    super();
    this.firestore = _deps.firestore;
    this._log = _deps.log ?? ((line) => console.log(line));
    this._logError = _deps.logError ?? ((line) => console.error(line));
  }

  /** The first fetch, once per screen. */
  protected onStart(): void {
    this._fetchInBackground();
  }

  /** A failing connectivity check is the one error the fetch itself does not catch. */
  private _fetchInBackground(): void {
    void this.fetchDataFromFirebase().catch((e: unknown) => this._logError(errorText(e)));
  }

  async fetchDataFromFirebase(): Promise<void> {
    const connection = await this._deps.connectivity.checkConnectivity();
    // A fetch that ends after the screen has gone leaves it alone.
    if (this.disposed) return;
    if (connection === 'none') {
      this.showDialogNoInternet();
      return;
    }
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const docs = await this.firestore.getCollection(moreAppsCollection);
      const apps = docs.map((doc) => {
        if (!doc.data) throw new Error(`moreapps/${doc.id} has no data`);
        return MoreAppsModel.fromMap(doc.data);
      });
      apps.sort(byName);
      this.setState(() => {
        this.moreApps = apps;
        this.isLoading = false;
      });
    } catch (e) {
      this.setState(() => {
        this.isLoading = false;
      });
      this._log(`Error fetching data: ${errorText(e)}`);
    }
  }

  /** A dialog a tap beside it does not close; "Retry" fetches again. */
  showDialogNoInternet(): void {
    if (this.disposed) return;
    this._deps.screen.showDialog({
      title: noInternetTitle,
      message: noInternetMessage,
      barrierDismissible: false,
      buttons: [{ text: 'Retry', onPressed: () => this._fetchInBackground() }],
    });
  }

  /** A tap on entry i: open its link, or write "Could not launch " and the link to the console. */
  onAppTap(index: number): void {
    void this.launchApp(index).catch((e: unknown) => this._logError(errorText(e)));
  }

  /** Fails with "Could not launch <link>" when the link may not or cannot be opened. */
  async launchApp(index: number): Promise<void> {
    const app = this.moreApps[index];
    if (!app) throw new RangeError(`No app at ${index}`);
    const opened = await this._deps.urlOpener.openUrl(app.link);
    if (!opened) throw new Error(`Could not launch ${app.link}`);
  }
}
