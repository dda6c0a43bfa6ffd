import { describe, expect, it } from 'vitest';
import { InitializationHelper } from '../../src/helper/initialization_helper';
import type { ConsentFailure } from '../../src/platform/ads/standin_config';
import { ScriptedAdsSdk } from '../platform/ads/scripted';
import type { ConsentStatus } from '../../src/platform/consent/port';
import {
  ConsentStandIn,
  type ConsentChoice,
  type ConsentFormPresenter,
} from '../../src/platform/consent/standin';

/** The learner in front of the form: answers each showing with the next scripted choice, then leaves it open. */
class ScriptedLearner implements ConsentFormPresenter {
  /**
   * Counts showings and also serves as the index of the next scripted choice.
   */
  shown = 0;
  constructor(private readonly _choices: ConsentChoice[]) {}

  async present(): Promise<ConsentChoice> {
    // The count goes up even when the script has run out, so a form left open is counted as shown.
    const choice = this._choices[this.shown++];
    // Past the end of the script the promise never settles, like a learner who does not answer.
    // The run then waits instead of looping.
    return choice ?? new Promise<ConsentChoice>(() => {});
  }
}

function setUp(options: {
  status: ConsentStatus;
  formAvailable?: boolean;
  failure?: ConsentFailure;
  choices?: ConsentChoice[];
}) {
  // With no choices given, a form that is shown unexpectedly stays open and initialize() would
  // never finish.
  const learner = new ScriptedLearner(options.choices ?? []);
  const consent = new ConsentStandIn(
    {
      status: options.status,
      failure: options.failure ?? 'none',
      formAvailable: options.formAvailable ?? true,
    },
    learner,
  );
  // Starts nothing by itself; initializeCalls rises only when the helper initializes the SDK.
  const ads = new ScriptedAdsSdk();
  return { helper: new InitializationHelper(consent, ads), consent, ads, learner };
}

describe('InitializationHelper', () => {
  it('with no form available: starts the SDK, shows nothing, no error', async () => {
    const { helper, ads, learner } = setUp({ status: 'notRequired', formAvailable: false });
    expect(await helper.initialize()).toBeNull();
    expect(ads.initializeCalls).toBe(1);
    expect(learner.shown).toBe(0);
  });

  it.each<ConsentStatus>(['obtained', 'notRequired', 'unknown'])(
    'with a form available and the status %s: loads it but does not show it; starts the SDK',
    async (status) => {
      const { helper, ads, learner } = setUp({ status });
      expect(await helper.initialize()).toBeNull();
      // The form was available, so the status alone kept it from being shown.
      expect(learner.shown).toBe(0);
      expect(ads.initializeCalls).toBe(1);
    },
  );

  it.each<[string, ConsentChoice[]]>([
    ['consents', ['consent']],
    ['does not consent', ['doNotConsent']],
    ['closes it twice, then consents', ['close', 'close', 'consent']],
  ])(
    'with consent required: shows the form until the learner settles it (%s), then starts the SDK',
    async (_l, choices) => {
      const { helper, ads, learner, consent } = setUp({ status: 'required', choices });
      expect(await helper.initialize()).toBeNull();
      // One showing per choice: "close" brings the form back, while either real answer ends the
      // loop. Refusing consent also counts as settled, and the status becomes "obtained".
      expect(learner.shown).toBe(choices.length);
      expect(await consent.getConsentStatus()).toBe('obtained');
      expect(ads.initializeCalls).toBe(1);
    },
  );

  it('keeps the run pending while the learner keeps closing the form, and the SDK unstarted', async () => {
    // Five scripted closes lead to a sixth showing, for which the learner has no answer.
    const closes: ConsentChoice[] = Array.from({ length: 5 }, () => 'close');
    const { helper, ads, learner } = setUp({ status: 'required', choices: closes });
    let ended = false;
    // Not awaited, because this run is meant never to end. Both handlers set the flag, so a
    // failure would be noticed as well as a success.
    void helper.initialize().then(
      () => (ended = true),
      () => (ended = true),
    );
    // A timer fires only after the queued promise steps have run, which gives the five closes time
    // to play out.
    await new Promise((r) => setTimeout(r, 20));
    // Five closes, and the sixth showing is still up.
    expect(learner.shown).toBe(6);
    expect(ended).toBe(false);
    expect(ads.initializeCalls).toBe(0);
  });

  it.each<[ConsentFailure, string]>([
    ['update', 'Test consent: the consent information could not be updated'],
    ['load', 'Test consent: the consent form could not be loaded'],
    // Showing fails at once: the run ends with that error instead of loading the form again.
    ['show', 'Test consent: the consent form could not be shown'],
  ])(
    'a failing %s ends the run with its error, shows no form and leaves the SDK unstarted',
    async (failure, message) => {
      const { helper, ads, learner } = setUp({ status: 'required', failure });
      const result = await helper.initialize();
      // The error is returned, not thrown, so a caller has to look at the result; null means
      // success.
      expect(result?.message).toBe(message);
      expect(learner.shown).toBe(0);
      expect(ads.initializeCalls).toBe(0);
    },
  );
});
