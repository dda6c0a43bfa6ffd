/*
 * Checks when the privacy entry is offered, using a scripted platform in place of the real consent
 * calls. PrivacyChoices asks for the requirement on refresh, turns the answer into its required
 * flag and tells its listeners when that flag changes. Showing the form ends with another such
 * question.
 */
import { describe, expect, it } from 'vitest';
import { PrivacyChoices } from '../../src/helper/privacy_choices';
import type { FormError, PrivacyOptionsRequirement } from '../../src/platform/consent/port';

/** The two consent calls it uses, scripted. */
function platform(answers: (PrivacyOptionsRequirement | Error)[]) {
  const calls: string[] = [];
  let formResult: FormError | null = null;
  return {
    calls,
    failForm: (e: FormError) => (formResult = e),
    getPrivacyOptionsRequirementStatus: async () => {
      calls.push('ask');
      // Answers are used up in order; once the list is empty, further questions get unknown.
      const next = answers.shift() ?? 'unknown';
      if (next instanceof Error) throw next;
      return next;
    },
    showPrivacyOptionsForm: (onDismissed: (e: FormError | null) => void) => {
      calls.push('form');
      // The dismissal arrives after this call has returned, so showForm has to wait for the
      // callback to learn the result.
      queueMicrotask(() => onDismissed(formResult));
    },
  };
}

describe('PrivacyChoices', () => {
  it('offers the entry only while the platform says required, and announces each change once', async () => {
    const choices = new PrivacyChoices(
      platform(['unknown', 'required', 'required', new Error('gone'), 'notRequired']),
    );
    const seen: boolean[] = [];
    choices.addListener(() => seen.push(choices.required));
    const after: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      await choices.refresh();
      after.push(choices.required);
    }
    // A failed answer leaves what was known.
    expect(after).toEqual([false, true, true, true, false]);
    // Five refreshes make two changes: the first required turns the flag on and notRequired turns
    // it off. The repeated answer and the error announce nothing.
    expect(seen).toEqual([true, false]);
  });

  it('shows the form, passes on its error, and asks again once it is closed', async () => {
    const p = platform(['required', 'notRequired']);
    const choices = new PrivacyChoices(p);
    await choices.refresh();
    p.failForm({ errorCode: 4, message: 'cannot show' });
    expect(await choices.showForm()).toEqual({ errorCode: 4, message: 'cannot show' });
    // The second question follows even though the form reported an error, and its notRequired
    // answer clears the flag.
    expect(p.calls).toEqual(['ask', 'form', 'ask']);
    expect(choices.required).toBe(false);
  });
});
