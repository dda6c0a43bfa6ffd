import type { Clock } from '../platform/uuid_clock/port';
import type { Preferences } from '../platform/preferences/port';
import type { StoreReview } from '../platform/store_review/port';
import { LaunchCountCondition, NeverAgainCondition, WaitDateCondition } from './conditions';
import type { ReviewCondition, ReviewEvent } from './review_condition';

export type ReviewButton = 'RATE' | 'MAYBE LATER' | 'NO THANKS';

export interface ReviewDialogContent {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly ReviewButton[];
}

export interface OpenReviewDialog {
  readonly isShown: boolean;
  /** Closes the dialog with `button` as the closing button. */
  close(button: ReviewButton): Promise<void>;
}

/** Shows the review dialog over the screen in front. */
export interface ReviewDialog {
  /**
   * A pressed button leaves the dialog open and calls `onPressed`, which closes it when it is
   * done. Resolves once the dialog has closed: with the closing button, or with null when it was
   * closed without one (a tap beside it, the back key).
   */
  show(
    content: ReviewDialogContent,
    onPressed: (button: ReviewButton, dialog: OpenReviewDialog) => void,
  ): Promise<ReviewButton | null>;
}

export type StorePageOutcome = 'storeAppOpened' | 'browserOpened' | 'error';

export interface ReviewPromptOptions {
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly storeReview: StoreReview;
  readonly dialog: ReviewDialog;
  /** Put in front of the three preference keys. */
  readonly keyPrefix: string;
  /** Where errors of steps nobody waits for are written. */
  readonly reportError?: (error: unknown) => void;
}

export const reviewDialogContent: ReviewDialogContent = {
  title: 'Share Your Experience',
  message:
    "Enjoying our app? We'd love a quick review! Your feedback is valuable and helps us improve. Thank you for your support!",
  buttons: ['RATE', 'MAYBE LATER', 'NO THANKS'],
};

/** Anything with a `mounted` flag: the screen the dialog is shown over. */
export interface PromptScreen {
  readonly mounted: boolean;
}

/**
 * Asks the learner, at most once per run and from the second launch on, to rate the app. Three
 * rules decide whether it is due; each keeps its value in the preferences under `keyPrefix`.
 */
export class ReviewPrompt {
  readonly waitDate: WaitDateCondition;
  readonly launchCount: LaunchCountCondition;
  readonly neverAgain: NeverAgainCondition;
  /** In order of loading, storing, reporting and testing. */
  readonly conditions: readonly ReviewCondition[];
  private readonly _reportError: (error: unknown) => void;

  constructor(private readonly _options: ReviewPromptOptions) {
    const prefix = _options.keyPrefix;
    this.waitDate = new WaitDateCondition(`${prefix}minimumDate`, _options.clock);
    this.launchCount = new LaunchCountCondition(`${prefix}launches`);
    this.neverAgain = new NeverAgainCondition(`${prefix}doNotOpenAgain`);
    this.conditions = [this.waitDate, this.launchCount, this.neverAgain];
    this._reportError = _options.reportError ?? ((e) => console.error(e));
  }

  /** Loads the stored values and counts this launch (which stores them again). */
  async start(): Promise<void> {
    for (const c of this.conditions) await c.load(this._options.preferences);
    await this.recordEvent('started');
  }

  /** Every rule sees the event; if any value changed, all of them are stored. */
  async recordEvent(event: ReviewEvent): Promise<void> {
    let changed = false;
    for (const c of this.conditions) {
      if (c.onEvent(event)) changed = true;
    }
    if (changed) await this.storeAll();
  }

  recordLaterChosen(): Promise<void> {
    return this.recordEvent('laterChosen');
  }

  async storeAll(): Promise<void> {
    for (const c of this.conditions) await c.store(this._options.preferences);
    await this.recordEvent('stored');
  }

  isDue(): boolean {
    return this.conditions.every((c) => c.isMet());
  }

  /** One text per rule, its lines joined: one console write each. */
  conditionReport(): string[] {
    return this.conditions.map((c) => c.describe().join('\n'));
  }

  /**
   * The platform's own review flow where there is one; otherwise the dialog over `screen`.
   * `dismissAction` runs when the dialog closes without a button, or at once when the screen
   * has gone. Only the first button pressed counts, and once one is pressed the dialog's close
   * is that button's, even if a tap beside it lands while the choice is being stored.
   */
  async showPrompt(screen: PromptScreen, dismissAction: () => void): Promise<void> {
    const store = this._options.storeReview;
    if (await store.isInAppReviewAvailable()) {
      this._background(this.recordEvent('nativeReviewRequested'));
      await store.requestInAppReview();
      return;
    }
    this._background(this.recordEvent('promptShown'));
    if (!screen.mounted) {
      dismissAction();
      return;
    }
    let pressed: Promise<void> | null = null;
    const closedBy = await this._options.dialog.show(reviewDialogContent, (button, dialog) => {
      pressed ??= this._onPressed(button, dialog);
    });
    if (pressed === null) {
      if (closedBy === null) dismissAction();
      return;
    }
    await pressed;
  }

  /** A listing that cannot be opened is the outcome "error", which is ignored, not logged. */
  async openStorePage(): Promise<StorePageOutcome> {
    try {
      const opened = await this._options.storeReview.openStoreListing();
      return opened === 'storeApp' ? 'storeAppOpened' : 'browserOpened';
    } catch {
      return 'error';
    }
  }

  /** Stores first, then closes; a store that fails still closes the dialog. */
  private async _onPressed(button: ReviewButton, dialog: OpenReviewDialog): Promise<void> {
    const event: ReviewEvent =
      button === 'RATE' ? 'rateChosen' : button === 'MAYBE LATER' ? 'laterChosen' : 'declineChosen';
    try {
      await this.recordEvent(event);
    } finally {
      if (dialog.isShown) await dialog.close(button);
    }
    if (button === 'RATE') await this.openStorePage();
  }

  private _background(p: Promise<unknown>): void {
    void p.catch(this._reportError);
  }
}
