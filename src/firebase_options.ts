import { settings } from './settings';

/** The cloud project options record; its values come from the VITE_FIREBASE_* settings. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

const android: FirebaseOptions = Object.freeze({
  apiKey: settings.firebase.apiKey,
  appId: settings.firebase.appId,
  messagingSenderId: settings.firebase.messagingSenderId,
  projectId: settings.firebase.projectId,
  storageBucket: settings.firebase.storageBucket,
});

export class DefaultFirebaseOptions {
  /** One build serves one platform, so there is nothing to choose between. */
  static get currentPlatform(): FirebaseOptions {
    return android;
  }
}
