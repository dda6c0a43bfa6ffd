/*
 * Decides, through three independent rules, whether the review prompt may be shown: a date that
 * must have passed, a number of launches, and a flag that ends the asking. Each rule keeps one
 * value in memory, which `load` overwrites, so loading has to come before the first event.
 * `onEvent` changes only that value and returns true to have the caller store it. A postponing
 * event moves both the date and the launch count, while a final answer sets the flag alone.
 */
import { DateTime } from '../core/datetime';
import type { Clock } from '../platform/uuid_clock/port';
import type { Preferences } from '../platform/preferences/port';
import type { ReviewCondition, ReviewEvent } from './review_condition';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy HH:mm in local time; the year in full, with as many digits as it has. */
export function formatReportDate(date: DateTime): string {
  const d = date.toDate();
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * A request for the platform's own review flow postpones the next prompt as a "later" does; it
 * does not settle the matter.
 */
const remindsLater = (event: ReviewEvent) =>
  event === 'laterChosen' || event === 'nativeReviewRequested';
const settles = (event: ReviewEvent) => event === 'rateChosen' || event === 'declineChosen';

/** Met once the current time is past the minimum date, which a "later" moves two days ahead. */
export class WaitDateCondition implements ReviewCondition {
  readonly minimumDays = 0;
  readonly remindDays = 2;
  private _minimumDate: DateTime;

  constructor(
    private readonly _key: string,
    private readonly _clock: Clock,
  ) {
    this._minimumDate = this._now();
  }

  get minimumDate(): DateTime {
    return this._minimumDate;
  }

  async load(preferences: Preferences): Promise<void> {
    const ms = await preferences.getInt(this._key);
    // With nothing stored the wait starts at the moment of loading.
    this._minimumDate = ms === null ? this._now() : DateTime.fromMillisecondsSinceEpoch(ms);
  }

  onEvent(event: ReviewEvent): boolean {
    // The prompt sends "stored" after every storing, so each rule must return false for it; a true
    // would start another storing, without end.
    if (!remindsLater(event)) return false;
    // Counted from now, not from the old date, so postponements do not add up: a "later" on the
    // 10th gives the 12th, and another on the 11th gives the 13th.
    this._minimumDate = this._now().addDays(this.remindDays);
    return true;
  }

  isMet(): boolean {
    // Strictly after: in the very millisecond of the minimum date the rule is still unmet.
    return this._now().isAfter(this._minimumDate);
  }

  async store(preferences: Preferences): Promise<void> {
    await preferences.setInt(this._key, this._minimumDate.millisecondsSinceEpoch);
  }

  describe(): string[] {
    return [
      `Minimum days : ${this.minimumDays}`,
      `Remind days : ${this.remindDays}`,
      `Minimum valid date : ${formatReportDate(this._minimumDate)}`,
    ];
  }

  /** Whole milliseconds, as stored. */
  private _now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Math.trunc(this._clock.now().getTime()));
  }
}

/** Met from the second launch on; a "later" takes two launches back. */
export class LaunchCountCondition implements ReviewCondition {
  readonly minimumLaunches = 2;
  readonly remindLaunches = 2;
  private _launches = 0;

  constructor(private readonly _key: string) {}

  get launches(): number {
    return this._launches;
  }

  async load(preferences: Preferences): Promise<void> {
    this._launches = (await preferences.getInt(this._key)) ?? 0;
  }

  onEvent(event: ReviewEvent): boolean {
    if (event === 'started') {
      this._launches += 1;
      return true;
    }
    if (remindsLater(event)) {
      // From 2 launches this gives 0, so two more starts are needed; from 5 it gives 3, which
      // still meets the rule and leaves the delay to the date. The count may go below zero.
      this._launches -= this.remindLaunches;
      return true;
    }
    return false;
  }

  isMet(): boolean {
    return this._launches >= this.minimumLaunches;
  }

  async store(preferences: Preferences): Promise<void> {
    await preferences.setInt(this._key, this._launches);
  }

  describe(): string[] {
    return [
      `Minimum launches : ${this.minimumLaunches}`,
      `Remind launches : ${this.remindLaunches}`,
      `Current launches : ${this._launches}`,
    ];
  }
}

/** Met until the learner has rated or declined. */
export class NeverAgainCondition implements ReviewCondition {
  private _doNotOpenAgain = false;

  constructor(private readonly _key: string) {}

  get doNotOpenAgain(): boolean {
    return this._doNotOpenAgain;
  }

  async load(preferences: Preferences): Promise<void> {
    this._doNotOpenAgain = (await preferences.getBool(this._key)) ?? false;
  }

  onEvent(event: ReviewEvent): boolean {
    if (!settles(event)) return false;
    // No event clears the flag again.
    this._doNotOpenAgain = true;
    return true;
  }

  isMet(): boolean {
    return !this._doNotOpenAgain;
  }

  async store(preferences: Preferences): Promise<void> {
    await preferences.setBool(this._key, this._doNotOpenAgain);
  }

  describe(): string[] {
    return [`Do not open again ? ${this._doNotOpenAgain ? 'Yes' : 'No'}`];
  }
}
