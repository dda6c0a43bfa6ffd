/*
 * Drives the review prompt through simulated app runs and checks when it falls due, what it stores
 * and which effects it has. A `Device` outlives the runs and holds the stored values, the clock
 * and a log; its `run` builds a new prompt over them with a scripted dialog and a store recorder.
 * Preference writes and dialog events go into that one log, so tests can compare their order.
 * `showAndAct` opens the prompt, works the dialog and waits for the writes that follow. The clock
 * moves only when a test advances it, which makes the two-day limits exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/core/datetime';
import { memoryPreferences, type MemoryPreferencesBackend } from '../platform/preferences/memory';
import { StoreReviewRecorder } from '../platform/store_review/recorder';
import type { Preferences } from '../../src/platform/preferences/port';
import type { StoreListingOutcome } from '../../src/platform/store_review/port';
import { formatReportDate } from '../../src/review_prompt/conditions';
import {
  ReviewPrompt,
  reviewDialogContent,
  type OpenReviewDialog,
  type ReviewButton,
  type ReviewDialog,
  type ReviewDialogContent,
} from '../../src/review_prompt/review_prompt';

const day = 86_400_000;
const prefix = 'test_';

/** The device across runs: one preferences store, a clock the test moves, one log of effects. */
class Device {
  readonly log: string[] = [];
  readonly backend: MemoryPreferencesBackend;
  readonly preferences: Preferences;
  /**
   * Months count from zero, so this is 5 March 2030, 09:07 local time, the moment the condition
   * report test expects as `05/03/2030 09:07`.
   */
  now = new Date(2030, 2, 5, 9, 7).getTime();

  constructor() {
    const { preferences, backend } = memoryPreferences();
    this.backend = backend;
    // Logs each write, so a test can tell the order of storing and closing.
    this.preferences = {
      getBool: (k) => preferences.getBool(k),
      getInt: (k) => preferences.getInt(k),
      remove: (k) => preferences.remove(k),
      setBool: async (k, v) => {
        await preferences.setBool(k, v);
        // Logged after the awaited write, so a `set` line means the value is already stored, not
        // merely requested. The key prefix is cut off to keep the expected lists short.
        this.log.push(`set ${k.slice(prefix.length)}`);
      },
      setInt: async (k, v) => {
        await preferences.setInt(k, v);
        this.log.push(`set ${k.slice(prefix.length)}`);
      },
    };
  }

  /**
   * Reads the raw text from the backend, past the typed getters, so tests compare strings such as
   * '2' or 'false'.
   */
  stored(name: 'minimumDate' | 'launches' | 'doNotOpenAgain'): string | undefined {
    return this.backend.values.get(prefix + name);
  }

  advance(ms: number): void {
    this.now += ms;
  }

  /** A new run: a fresh prompt over the same stored values, started as the home screen does. */
  async run(options: { inAppReview?: boolean; listing?: StoreListingOutcome | Error } = {}) {
    // Shares the device's log, which is what puts dialog events and preference writes into one
    // sequence.
    const dialog = new ScriptedDialog(this.log);
    const storeReview = new StoreReviewRecorder(options);
    const errors: unknown[] = [];
    const prompt = new ReviewPrompt({
      preferences: this.preferences,
      clock: { now: () => new Date(this.now) },
      storeReview,
      dialog,
      keyPrefix: prefix,
      reportError: (e) => errors.push(e),
    });
    // Awaited because starting counts the launch and stores the values; tests read both as soon as
    // `run` returns.
    await prompt.start();
    return { prompt, dialog, storeReview, errors };
  }
}

class ScriptedDialog implements ReviewDialog {
  content: ReviewDialogContent | null = null;
  /**
   * Both callbacks stay null until `show` has run, and the optional calls below then do nothing.
   */
  private _onPressed: ((button: ReviewButton, dialog: OpenReviewDialog) => void) | null = null;
  private _close: ((closedBy: ReviewButton | null) => void) | null = null;
  private _shown = false;

  constructor(private readonly _log: string[]) {}

  get isShown(): boolean {
    return this._shown;
  }

  show(
    content: ReviewDialogContent,
    onPressed: (button: ReviewButton, dialog: OpenReviewDialog) => void,
  ) {
    this.content = content;
    this._onPressed = onPressed;
    this._shown = true;
    this._log.push('dialog shown');
    // Stays pending until `_close` is called, with the pressed button or with null for a close
    // without one. A second close cannot change the result, since a promise settles once.
    return new Promise<ReviewButton | null>((resolve) => {
      this._close = (closedBy) => {
        this._shown = false;
        this._log.push(`dialog closed by ${closedBy ?? 'no button'}`);
        resolve(closedBy);
      };
    });
  }

  press(button: ReviewButton): void {
    const open: OpenReviewDialog = {
      isShown: this._shown,
      close: async (b) => this._close?.(b),
    };
    // The literal above copied `_shown` as it was at the press. The getter replaces that copy, so
    // code that looks again after an await sees whether the dialog is still open.
    Object.defineProperty(open, 'isShown', { get: () => this._shown });
    this._onPressed?.(button, open);
  }

  tapBeside(): void {
    // A tap beside needs an open dialog; `press` has no such check, so a test can press twice in a
    // row.
    if (this._shown) this._close?.(null);
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets short async chains
 * over the in-memory store run to their end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Shows the prompt over a mounted screen, lets `act` work the dialog, and waits for the end. */
async function showAndAct(
  run: Awaited<ReturnType<Device['run']>>,
  act: (dialog: ScriptedDialog) => void,
  screen = { mounted: true },
) {
  let dismissals = 0;
  // The dismiss action records a "later" as well as counting itself, so its effect on the stored
  // values can be checked.
  const shown = run.prompt.showPrompt(screen, () => {
    dismissals++;
    void run.prompt.recordLaterChosen();
  });
  // The prompt may do async work before it shows the dialog. Acting at once could find no handler
  // registered, and the press would be lost without an error.
  await settle();
  act(run.dialog);
  // Ends only once the dialog is closed, so `act` has to close it unless the prompt shows none.
  await shown;
  // The dismiss action starts its recording without awaiting it; this gives those writes time to
  // land before the test reads them.
  await settle();
  return { dismissals };
}

describe('ReviewPrompt over runs', () => {
  it('counts a fresh install as one launch, stores all three values, and is due on the second run', async () => {
    const device = new Device();
    const first = await device.run();
    expect(first.prompt.launchCount.launches).toBe(1);
    expect(first.prompt.isDue()).toBe(false);
    expect(device.stored('launches')).toBe('1');
    // On a fresh install the minimum date is the moment of the first run, so only a later moment
    // can count as past it.
    expect(device.stored('minimumDate')).toBe(String(device.now));
    expect(device.stored('doNotOpenAgain')).toBe('false');

    // The date rule needs a time strictly after the minimum date; without this step the second run
    // would meet the count but not the date.
    device.advance(1000);
    const second = await device.run();
    expect(second.prompt.launchCount.launches).toBe(2);
    expect(second.prompt.isDue()).toBe(true);
  });

  it('"MAYBE LATER" at a count of 2 gives 0; the next run within two days counts 1; due after two days with the count back at 2', async () => {
    const device = new Device();
    await device.run();
    device.advance(1000);
    const second = await device.run();
    await showAndAct(second, (d) => d.press('MAYBE LATER'));
    expect(device.stored('launches')).toBe('0');
    // The wait is counted from the moment of the choice, not from the earlier minimum date.
    expect(device.stored('minimumDate')).toBe(String(device.now + 2 * day));

    // One day on, both rules fail: the date is still a day away and the count is 0 + 1 = 1, below
    // the 2 needed.
    device.advance(day);
    const third = await device.run();
    expect(third.prompt.launchCount.launches).toBe(1);
    expect(third.prompt.isDue()).toBe(false);

    // Together with the day before, this is two days and 1 ms after the choice, just past the
    // date, and the launch brings the count to 2.
    device.advance(day + 1);
    const fourth = await device.run();
    expect(fourth.prompt.launchCount.launches).toBe(2);
    expect(fourth.prompt.isDue()).toBe(true);
  });

  it('with a count above 3 at "MAYBE LATER", only the two-day wait holds the prompt back', async () => {
    const device = new Device();
    // Written before the run, so starting makes it 5; "MAYBE LATER" takes off 2 and leaves 3.
    await device.backend.set(`${prefix}launches`, '4');
    const run = await device.run();
    expect(run.prompt.launchCount.launches).toBe(5);
    await showAndAct(run, (d) => d.press('MAYBE LATER'));
    expect(device.stored('launches')).toBe('3');

    // Lands exactly on the minimum date. The launch makes the count 4, so the count rule is met
    // and the date alone decides.
    device.advance(2 * day);
    const atTheMoment = await device.run();
    expect(atTheMoment.prompt.launchCount.isMet()).toBe(true);
    // Not strictly after the minimum date yet.
    expect(atTheMoment.prompt.isDue()).toBe(false);
    device.advance(1);
    expect((await device.run()).prompt.isDue()).toBe(true);
  });

  it.each<[ReviewButton]>([['NO THANKS'], ['RATE']])(
    '"%s" stores the flag: never due again, the report says "Yes", and the count keeps growing',
    async (button) => {
      const device = new Device();
      await device.run();
      device.advance(1000);
      await showAndAct(await device.run(), (d) => d.press(button));
      expect(device.stored('doNotOpenAgain')).toBe('true');
      expect(device.stored('launches')).toBe('2');

      // Ten days and a third launch satisfy the date and the count, which leaves the flag as the
      // reason the prompt is not due.
      device.advance(10 * day);
      const later = await device.run();
      expect(later.prompt.launchCount.launches).toBe(3);
      expect(later.prompt.isDue()).toBe(false);
      expect(later.prompt.conditionReport()[2]).toBe('Do not open again ? Yes');
    },
  );

  it('a stored minimum date in the future holds the prompt back until it has passed, whatever the count', async () => {
    const device = new Device();
    await device.backend.set(`${prefix}minimumDate`, String(device.now + 5 * day));
    // Far above the 2 launches needed, to show that a high count does not outweigh the date.
    await device.backend.set(`${prefix}launches`, '40');
    const run = await device.run();
    expect(run.prompt.isDue()).toBe(false);
    device.advance(5 * day + 1);
    expect((await device.run()).prompt.isDue()).toBe(true);
  });
});

describe('condition report', () => {
  it('reads one text per rule, in rule order, with the exact lines', async () => {
    const device = new Device();
    const run = await device.run();
    expect(run.prompt.conditionReport()).toEqual([
      'Minimum days : 0\nRemind days : 2\nMinimum valid date : 05/03/2030 09:07',
      'Minimum launches : 2\nRemind launches : 2\nCurrent launches : 1',
      'Do not open again ? No',
    ]);
  });

  it.each([
    ['05/03/2030 09:07', new Date(2030, 2, 5, 9, 7)],
    ['31/12/2030 23:59', new Date(2030, 11, 31, 23, 59, 59, 999)],
    ['01/01/2031 00:00', new Date(2031, 0, 1, 0, 0)],
  ])('writes the minimum date as %s (day/month/year hour:minute, local time)', (text, date) => {
    // Seconds are dropped, not rounded: 23:59:59.999 stays 23:59 on 31 December instead of moving
    // into the next year.
    expect(formatReportDate(DateTime.fromDate(date))).toBe(text);
  });
});

describe('events reach every rule', () => {
  it('"laterChosen" changes both the date and the count, and one store writes all three values in order', async () => {
    const device = new Device();
    const run = await device.run();
    // Emptied in place, because the preferences wrapper and the dialog push to this same array. It
    // removes the writes made by the start.
    device.log.length = 0;
    await run.prompt.recordEvent('laterChosen');
    // The count may go below zero: 1 launch less 2 gives -1, so three more launches are needed to
    // reach 2.
    expect(run.prompt.launchCount.launches).toBe(-1);
    expect(run.prompt.waitDate.minimumDate.millisecondsSinceEpoch).toBe(device.now + 2 * day);
    expect(device.log).toEqual(['set minimumDate', 'set launches', 'set doNotOpenAgain']);
  });

  it.each(['promptShown', 'stored'] as const)(
    '"%s" changes nothing and stores nothing',
    async (event) => {
      const device = new Device();
      const run = await device.run();
      device.log.length = 0;
      await run.prompt.recordEvent(event);
      expect(device.log).toEqual([]);
    },
  );

  it('a stored value that is not a number reads as unset', async () => {
    const device = new Device();
    await device.backend.set(`${prefix}launches`, 'many');
    const run = await device.run();
    // Unset counts as zero and this run adds one, the same as on a fresh install.
    expect(run.prompt.launchCount.launches).toBe(1);
  });
});

describe('showPrompt', () => {
  it('shows the dialog with its title, message and three buttons in order', async () => {
    const device = new Device();
    const run = await device.run();
    await showAndAct(run, (d) => d.tapBeside());
    expect(run.dialog.content).toEqual(reviewDialogContent);
    expect(run.dialog.content?.buttons).toEqual(['RATE', 'MAYBE LATER', 'NO THANKS']);
    expect(run.dialog.content?.title).toBe('Share Your Experience');
  });

  it.each<[ReviewButton, string[]]>([
    [
      'RATE',
      [
        'set minimumDate',
        'set launches',
        'set doNotOpenAgain',
        'dialog closed by RATE',
        'openStoreListing',
      ],
    ],
    [
      'MAYBE LATER',
      ['set minimumDate', 'set launches', 'set doNotOpenAgain', 'dialog closed by MAYBE LATER'],
    ],
    [
      'NO THANKS',
      ['set minimumDate', 'set launches', 'set doNotOpenAgain', 'dialog closed by NO THANKS'],
    ],
  ])(
    '"%s" stores first, then closes the dialog as that button, without the dismiss action',
    async (button, order) => {
      const device = new Device();
      const run = await device.run();
      device.log.length = 0;
      const { dismissals } = await showAndAct(run, (d) => d.press(button));
      const effects = [...device.log.filter((l) => l !== 'dialog shown')];
      // The recorder keeps its calls in a list of its own, so they are joined to the device log
      // here for the comparison.
      if (button === 'RATE') effects.push(...run.storeReview.calls);
      expect(effects).toEqual(order);
      expect(dismissals).toBe(0);
    },
  );

  it('a close without a button runs the dismiss action, which counts as "MAYBE LATER"', async () => {
    const device = new Device();
    // This first run brings the count to 2 on the next one, so the "later" leaves 0, where a
    // single run would leave -1.
    await device.run();
    const run = await device.run();
    const { dismissals } = await showAndAct(run, (d) => d.tapBeside());
    expect(dismissals).toBe(1);
    expect(device.stored('launches')).toBe('0');
    expect(device.stored('doNotOpenAgain')).toBe('false');
  });

  it('when the screen has gone, runs the dismiss action and shows nothing', async () => {
    const device = new Device();
    const run = await device.run();
    // No dialog opens, so there is nothing to act on and `showPrompt` ends by itself.
    const { dismissals } = await showAndAct(run, () => {}, { mounted: false });
    expect(dismissals).toBe(1);
    expect(run.dialog.content).toBeNull();
  });

  it("takes the platform's own review flow where there is one: no dialog, and it counts as a later", async () => {
    const device = new Device();
    await device.run({ inAppReview: true });
    const run = await device.run({ inAppReview: true });
    let dismissals = 0;
    // Called directly, not through `showAndAct`, because this callback only counts. The stored
    // "later" values below therefore come from the prompt itself and not from a dismiss action.
    await run.prompt.showPrompt({ mounted: true }, () => dismissals++);
    await settle();
    expect(run.storeReview.calls).toEqual(['requestInAppReview']);
    expect(run.dialog.content).toBeNull();
    expect(dismissals).toBe(0);
    expect(device.stored('launches')).toBe('0');
    expect(device.stored('minimumDate')).toBe(String(device.now + 2 * day));
  });

  it('a store listing that cannot be opened is an ignored error; the flag stays stored', async () => {
    const device = new Device();
    const run = await device.run({ listing: new Error('no store') });
    await showAndAct(run, (d) => d.press('RATE'));
    // The failure comes back as a result value; the call does not reject.
    expect(await run.prompt.openStorePage()).toBe('error');
    expect(device.stored('doNotOpenAgain')).toBe('true');
    // Ignored: nothing is reported.
    expect(run.errors).toEqual([]);
  });

  it.each<[StoreListingOutcome, string]>([
    ['storeApp', 'storeAppOpened'],
    ['browser', 'browserOpened'],
  ])('openStorePage reports %s as %s', async (listing, outcome) => {
    const run = await new Device().run({ listing });
    expect(await run.prompt.openStorePage()).toBe(outcome);
  });

  it('only the first press counts, and a tap beside while it is stored does not add a dismissal', async () => {
    const device = new Device();
    await device.run();
    const run = await device.run();
    const { dismissals } = await showAndAct(run, (d) => {
      // These three calls run without a pause, so the second press and the tap arrive while the
      // first press is still storing and the dialog is still open.
      d.press('MAYBE LATER');
      d.press('MAYBE LATER');
      d.tapBeside();
    });
    expect(dismissals).toBe(0);
    // Once "MAYBE LATER": 2 − 2, not 2 − 4 or 2 − 6.
    expect(device.stored('launches')).toBe('0');
  });
});
