import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { CloudAuth } from './port';

/**
 * Email and password sign-in with Firebase Authentication. Only the upload screen needs it, so the
 * SDK is loaded on the first call, never at start-up. Firestore picks the signed-in user up by
 * itself, and the security rules then look for the admin claim.
 */
export class FirebaseCloudAuth implements CloudAuth {
  readonly signInRequired = true;
  private _auth: Promise<Auth> | null = null;

  constructor(private readonly _app: () => Promise<FirebaseApp>) {}

  private _get(): Promise<Auth> {
    this._auth ??= (async () => {
      const [app, sdk] = await Promise.all([this._app(), import('firebase/auth')]);
      // No popup or redirect flows, so their resolver (and its weight) stays out.
      return sdk.initializeAuth(app, {
        persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
      });
    })();
    return this._auth;
  }

  subscribe(listener: (email: string | null) => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let cancelled = false;
    void Promise.all([this._get(), import('firebase/auth')])
      .then(([auth, sdk]) => {
        if (cancelled) return;
        unsubscribe = sdk.onAuthStateChanged(auth, (user) =>
          listener(user ? (user.email ?? user.uid) : null),
        );
      })
      .catch((e: unknown) => console.error('Sign-in service unavailable:', e));
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }

  async signIn(email: string, password: string): Promise<void> {
    const [auth, sdk] = await Promise.all([this._get(), import('firebase/auth')]);
    await sdk.signInWithEmailAndPassword(auth, email, password);
  }

  async signOut(): Promise<void> {
    const [auth, sdk] = await Promise.all([this._get(), import('firebase/auth')]);
    await sdk.signOut(auth);
  }
}
