/**
 * The Firebase adapters of a production build, loaded as one lazy chunk. Each SDK past
 * firebase/app comes in its own chunk when first used: Firestore at the first sync, Analytics and
 * Messaging on the home screen, Authentication only on the upload screen.
 */
import { type FirebaseApp, initializeApp } from 'firebase/app';
import { DefaultFirebaseOptions } from '../../firebase_options';
import type { Analytics } from '../analytics/port';
import type { CloudApp, CloudAuth, CloudDatabase } from './port';
import type { PushMessaging } from '../messaging/port';
import { FirebaseCloudAuth } from './firebase_auth';
import { FirebaseWebMessaging, firebaseTokenSource } from '../messaging/firebase_web';
import { deferredDatabase } from './deferred';

export interface FirebasePorts {
  readonly cloudApp: CloudApp;
  readonly cloudDatabase: CloudDatabase;
  /** The browser's messaging; phones use the native plugin instead. */
  readonly messaging: PushMessaging;
  readonly analytics: Analytics;
  readonly cloudAuth: CloudAuth;
}

/** The web's own Firebase values, outside the project options record. */
export interface FirebaseWebSettings {
  /** Analytics' stream id; empty: none. */
  readonly firebaseMeasurementId: string;
  /** The public key of the Web Push certificate; empty: the SDK's default. */
  readonly firebaseVapidKey: string;
}

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let value: Promise<T> | null = null;
  return () => (value ??= make());
}

export function createFirebasePorts(settings: FirebaseWebSettings): FirebasePorts {
  const app = once(async (): Promise<FirebaseApp> => {
    const measurementId = settings.firebaseMeasurementId;
    return initializeApp({
      ...DefaultFirebaseOptions.currentPlatform,
      ...(measurementId ? { measurementId } : {}),
    });
  });

  const database = once(async (): Promise<CloudDatabase> => {
    const { FirestoreDatabase, openFirestore } = await import('./firestore');
    return new FirestoreDatabase(openFirestore(await app()));
  });

  const analytics = once(async (): Promise<Analytics> => {
    const { FirebaseAnalytics } = await import('../analytics/firebase');
    return new FirebaseAnalytics(app);
  });

  const cloudDatabase = deferredDatabase(database);

  return {
    cloudApp: {
      async initializeApp(): Promise<void> {
        await app();
      },
    },
    cloudDatabase,
    messaging: new FirebaseWebMessaging(firebaseTokenSource(app, settings.firebaseVapidKey)),
    analytics: {
      setAnalyticsCollectionEnabled: async (enabled) =>
        (await analytics()).setAnalyticsCollectionEnabled(enabled),
      logEvent: async (name) => (await analytics()).logEvent(name),
    },
    cloudAuth: new FirebaseCloudAuth(app),
  };
}
