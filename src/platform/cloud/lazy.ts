/**
 * The switch between the bundled demo cloud and Firebase, made when the app is built. Vite puts
 * the project id's value in place of `import.meta.env.VITE_FIREBASE_PROJECT_ID`, so in a build
 * without one the branch below is dead and the bundler drops its `import()`: a demo build emits
 * no Firebase chunk at all. Keep the `import()` inside that condition, in this file.
 */
import type { FirebasePorts, FirebaseWebSettings } from './firebase';
import type { PushMessage } from '../messaging/port';
import { deferredDatabase } from './deferred';

export type { FirebasePorts };

/** The Firebase adapters, or null in a demo build. Nothing of the SDK loads before first use. */
export function firebasePorts(settings: FirebaseWebSettings): FirebasePorts | null {
  return import.meta.env.VITE_FIREBASE_PROJECT_ID
    ? lazyPorts(() => import('./firebase'), settings)
    : null;
}

/** Ports that load the adapters' chunk on their first call and hand each call on to it. */
function lazyPorts(
  load: () => Promise<typeof import('./firebase')>,
  settings: FirebaseWebSettings,
): FirebasePorts {
  let loaded: Promise<FirebasePorts> | null = null;
  const ports = () => (loaded ??= load().then((m) => m.createFirebasePorts(settings)));

  /** For the sync subscriptions: subscribes once loaded; unsubscribing first cancels it. */
  const later = (subscribe: (p: FirebasePorts) => () => void): (() => void) => {
    let cancelled = false;
    let unsubscribe: (() => void) | null = null;
    void ports()
      .then((p) => {
        if (!cancelled) unsubscribe = subscribe(p);
      })
      .catch((e: unknown) => console.error('Firebase could not be loaded:', e));
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  };

  const cloudDatabase = deferredDatabase(async () => (await ports()).cloudDatabase);

  return {
    cloudApp: {
      initializeApp: async () => (await ports()).cloudApp.initializeApp(),
    },
    cloudDatabase,
    messaging: {
      requestPermission: async (options) => (await ports()).messaging.requestPermission(options),
      onBackgroundMessage: (handler: (message: PushMessage) => Promise<void>) => {
        later((p) => {
          p.messaging.onBackgroundMessage(handler);
          return () => {};
        });
      },
      getToken: async () => (await ports()).messaging.getToken(),
      onMessageOpenedApp: (handler) => later((p) => p.messaging.onMessageOpenedApp(handler)),
    },
    analytics: {
      setAnalyticsCollectionEnabled: async (enabled) =>
        (await ports()).analytics.setAnalyticsCollectionEnabled(enabled),
      logEvent: async (name) => (await ports()).analytics.logEvent(name),
    },
    cloudAuth: {
      signInRequired: true,
      subscribe: (listener) => later((p) => p.cloudAuth.subscribe(listener)),
      signIn: async (email, password) => (await ports()).cloudAuth.signIn(email, password),
      signOut: async () => (await ports()).cloudAuth.signOut(),
    },
  };
}
