/*
 * Holds the state behind the upload screen's sign-in form and turns its actions into calls on the
 * cloud's auth port. Who is signed in comes only from the subscription made in `attach`, not from
 * a finished request. Every change is announced, so the view that listens redraws.
 */
import { ChangeNotifier } from '../core/change_notifier';
import type { CloudAuth } from '../platform/cloud/port';

/** Firebase's error codes for the answers a person at the form can act on. */
const messages: { [code: string]: string } = {
  'auth/invalid-credential': 'Wrong email or password.',
  'auth/invalid-login-credentials': 'Wrong email or password.',
  'auth/wrong-password': 'Wrong email or password.',
  'auth/user-not-found': 'Wrong email or password.',
  'auth/invalid-email': 'That is not a valid email address.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/too-many-requests': 'Too many attempts. Wait a few minutes and try again.',
  'auth/network-request-failed': 'No connection to the sign-in service.',
};

/**
 * Several codes share one text, so the form does not tell an unknown account from a wrong
 * password. An error without a listed code shows its own message after "Sign-in failed: ".
 */
export function signInErrorText(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code in messages) return messages[code];
  return `Sign-in failed: ${e instanceof Error ? e.message : String(e)}`;
}

/** The sign-in form of the upload screen: who is signed in, the fields, and the last error. */
export class SignInFormState extends ChangeNotifier {
  email = '';
  password = '';
  signedInAs: string | null = null;
  busy = false;
  error: string | null = null;

  constructor(private readonly _auth: CloudAuth) {
    super();
  }

  /** Follows who is signed in until the returned function is called (the view's mount). */
  attach(): () => void {
    return this._auth.subscribe((email) => {
      this.signedInAs = email;
      this.notifyListeners();
    });
  }

  /**
   * Only the email is trimmed: an email of two spaces blocks the form, a password of two spaces
   * does not.
   */
  get canSubmit(): boolean {
    return !this.busy && this.email.trim() !== '' && this.password !== '';
  }

  setEmail(value: string): void {
    this.email = value;
    this.notifyListeners();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notifyListeners();
  }

  async signIn(): Promise<void> {
    // Also drops a second submit that arrives while a request is running.
    if (!this.canSubmit) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this._auth.signIn(this.email.trim(), this.password);
      // Reached only on success; after a failure the password stays in its field for another try.
      this.password = '';
    } catch (e) {
      this.error = signInErrorText(e);
    } finally {
      // Runs after success and failure alike, so the form never stays disabled, and one
      // announcement covers the error or the cleared password too.
      this.busy = false;
      this.notifyListeners();
    }
  }

  async signOut(): Promise<void> {
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this._auth.signOut();
    } catch (e) {
      this.error = `Sign-out failed: ${e instanceof Error ? e.message : String(e)}`;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
