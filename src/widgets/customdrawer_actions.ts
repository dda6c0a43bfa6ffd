import type { Navigator } from '../core/navigator';
import type { StoreReview } from '../platform/store_review/port';

/** What a drawer tile's action closes afterwards. */
export interface DrawerContext {
  close(): Promise<unknown> | void;
}

export interface DrawerActionDeps {
  darkModeProvider: { toggleDarkMode(): Promise<void> };
  storeReview: Pick<StoreReview, 'openStoreReviewPage'>;
  /** `Const.share` with its share sheet and screen. */
  share: () => Promise<void>;
  /** The consent platform's privacy options form (`PrivacyChoices`). */
  privacyChoices: { showForm(): Promise<unknown> };
  /** The home screen's navigator, for the screens the drawer opens. */
  navigator: Pick<Navigator, 'pushNamed'>;
  reportError?: (error: unknown) => void;
}

/** The drawer's actions; each closes the drawer, also when its own step fails. */
export class DrawerActions {
  private readonly _reportError: (error: unknown) => void;

  constructor(private readonly _deps: DrawerActionDeps) {
    this._reportError = _deps.reportError ?? ((e) => console.error(e));
  }

  /** Waits until the new mode is stored and announced, then closes. */
  async darkMode(context: DrawerContext): Promise<void> {
    try {
      await this._deps.darkModeProvider.toggleDarkMode();
    } catch (e) {
      this._reportError(e);
    }
    await context.close();
  }

  /** Asks for the store's review page without waiting, and closes at once. */
  rateUs(context: DrawerContext): void {
    void this._deps.storeReview.openStoreReviewPage().catch(() => {
      // The learner is told nothing; the drawer closes all the same.
    });
    void context.close();
  }

  /** Opens "My words"; the drawer closes as it goes. */
  myWords(context: DrawerContext): void {
    void context.close();
    void this._deps.navigator.pushNamed('words');
  }

  /** Opens "Text size"; the drawer closes as it goes. */
  textSize(context: DrawerContext): void {
    void context.close();
    void this._deps.navigator.pushNamed('textsize');
  }

  /** Starts the share without waiting, and closes at once. */
  share(context: DrawerContext): void {
    void this._deps.share().catch(() => {
      // As with the store page: a failed share is not reported.
    });
    void context.close();
  }

  /**
   * Closes the drawer, then shows the privacy options form over the app: the form takes the
   * focus, which a drawer still closing would hand back to the menu button underneath.
   */
  async privacyChoices(context: DrawerContext): Promise<void> {
    try {
      await context.close();
    } catch (e) {
      this._reportError(e);
    }
    try {
      await this._deps.privacyChoices.showForm();
    } catch (e) {
      this._reportError(e);
    }
  }
}
