/*
 * Covers two separate things: turning display titles into valid analytics event names, and the
 * state behind the upload screen's sign-in form. The form is driven through a fake account service
 * that pushes the current user to its subscribers. The form follows the account through that
 * subscription, so it has to be attached before a sign-in can show up in it.
 */
import { describe, expect, it } from 'vitest';
import { isValidEventName } from '../../../src/platform/analytics/port';
import { analyticsEventName } from '../../../src/platform/analytics/firebase';
import { SignInFormState, signInErrorText } from '../../../src/upload/cloud_sign_in_state';
import type { CloudAuth } from '../../../src/platform/cloud/port';

describe('analytics event names', () => {
  // The rows give the rules: a run of unfit characters becomes one underscore, with none left at
  // the ends; a leading digit or the "firebase_" prefix gets "e_" in front; 50 letters are cut to
  // 40.
  it.each([
    ['Stories A1', 'Stories_A1'],
    ['More Apps', 'More_Apps'],
    ['already_valid', 'already_valid'],
    ['  Stories — B2!  ', 'Stories_B2'],
    ['1st card', 'e_1st_card'],
    ['firebase_open', 'e_firebase_open'],
    ['A'.repeat(50), 'A'.repeat(40)],
  ])('%j is logged as %j', (title, name) => {
    expect(analyticsEventName(title)).toBe(name);
    expect(isValidEventName(analyticsEventName(title))).toBe(true);
  });
});

/** Firebase Authentication cannot run here; this keeps to the port's contract. */
class FakeAuth implements CloudAuth {
  readonly signInRequired = true;
  listeners = new Set<(email: string | null) => void>();
  user: string | null = null;
  failWith: unknown = null;
  async signIn(email: string, password: string) {
    if (this.failWith) throw this.failWith;
    // Any email is accepted; the password alone decides. The error carries a code beside its
    // message, as signInErrorText picks its wording by code.
    if (password !== 'right')
      throw Object.assign(new Error('Firebase: Error (auth/invalid-credential).'), {
        code: 'auth/invalid-credential',
      });
    this.set(email);
  }
  async signOut() {
    this.set(null);
  }
  subscribe(listener: (email: string | null) => void) {
    this.listeners.add(listener);
    // Tells a new listener the current user at once, so it need not wait for the next change.
    listener(this.user);
    return () => this.listeners.delete(listener);
  }
  private set(user: string | null) {
    // Stored before the listeners run, so one that reads the user sees the new value. They have
    // all run by the time signIn or signOut resolves.
    this.user = user;
    for (const l of this.listeners) l(user);
  }
}

describe("the upload screen's sign-in form", () => {
  it('signs in, follows the account, and forgets the password', async () => {
    const auth = new FakeAuth();
    const form = new SignInFormState(auth);
    const detach = form.attach();
    expect(form.canSubmit).toBe(false);
    // The fake keeps the email exactly as it is handed over, so the unpadded result below shows
    // that the form trims it.
    form.setEmail(' ana@example.org ');
    form.setPassword('right');
    expect(form.canSubmit).toBe(true);
    // Not awaited yet, so that the busy state can be seen while the sign-in is under way.
    const pending = form.signIn();
    expect(form.busy).toBe(true);
    expect(form.canSubmit).toBe(false);
    await pending;
    expect([form.signedInAs, form.password, form.error, form.busy]).toEqual([
      'ana@example.org',
      '',
      null,
      false,
    ]);
    await form.signOut();
    expect(form.signedInAs).toBeNull();
    detach();
    expect(auth.listeners.size).toBe(0);
  });

  it('keeps the fields and shows why a sign-in failed', async () => {
    const form = new SignInFormState(new FakeAuth());
    form.attach();
    form.setEmail('ana@example.org');
    form.setPassword('wrong');
    // Resolves even though the service throws: the form keeps the failure as text in error, and
    // the typed fields stay for another try.
    await form.signIn();
    expect([form.signedInAs, form.email, form.password, form.error]).toEqual([
      null,
      'ana@example.org',
      'wrong',
      'Wrong email or password.',
    ]);
  });

  // The first two are recognised by code alone. The third has no code, so its message is shown
  // after "Sign-in failed: ".
  it.each([
    [{ code: 'auth/too-many-requests' }, 'Too many attempts. Wait a few minutes and try again.'],
    [{ code: 'auth/network-request-failed' }, 'No connection to the sign-in service.'],
    [
      new Error('Firebase: Error (auth/operation-not-allowed).'),
      'Sign-in failed: Firebase: Error (auth/operation-not-allowed).',
    ],
  ])('explains %j', (error, text) => {
    expect(signInErrorText(error)).toBe(text);
  });
});
