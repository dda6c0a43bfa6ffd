import type { Preferences } from '../platform/preferences/port';

/** What the prompt tells its rules. */
export type ReviewEvent =
  | 'started'
  | 'stored'
  | 'promptShown'
  | 'rateChosen'
  | 'laterChosen'
  | 'declineChosen'
  | 'nativeReviewRequested';

/** One rule of the review prompt, with the value it keeps in the preferences. */
export interface ReviewCondition {
  load(preferences: Preferences): Promise<void>;
  /** Whether the rule's value changed. */
  onEvent(event: ReviewEvent): boolean;
  isMet(): boolean;
  store(preferences: Preferences): Promise<void>;
  /** The rule's lines of the condition report. */
  describe(): string[];
}
