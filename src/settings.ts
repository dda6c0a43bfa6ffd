/**
 * Every setting of the app in one typed object, read from `import.meta.env` (VITE_*) at build and
 * dev-server start. Defaults run the bundled demo with test ads; `.env.example` lists them all.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

const str = (key: string, fallback: string): string => {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
};

export const settings = {
  firebase: {
    apiKey: str('VITE_FIREBASE_API_KEY', ''),
    appId: str('VITE_FIREBASE_APP_ID', ''),
    messagingSenderId: str('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    projectId: str('VITE_FIREBASE_PROJECT_ID', ''),
    storageBucket: str('VITE_FIREBASE_STORAGE_BUCKET', ''),
  },
  /** With a project id the app uses Firestore; without one, the bundled demo cloud. */
  get useFirestore(): boolean {
    return this.firebase.projectId !== '';
  },
  demoCloudUrl: str('VITE_DEMO_CLOUD_URL', '/demo-cloud.json'),
  shareLink: str('VITE_SHARE_LINK', 'https://play.google.com/store/apps/details?id=com.talevine.app'),
  androidPackageId: str('VITE_ANDROID_PACKAGE_ID', 'com.talevine.app'),
  iosAppStoreId: str('VITE_IOS_APP_STORE_ID', ''),
  reviewKeyPrefix: str('VITE_REVIEW_KEY_PREFIX', 'talevine_review_'),
  /** The upload tool's sample story: its picture and narration on the cloud storage host. */
  sampleStoryImg: str('VITE_SAMPLE_STORY_IMG', '/content/img/a1-a-cat-in-the-garden.jpg'),
  sampleStorySound: str('VITE_SAMPLE_STORY_SOUND', '/content/audio/a1-a-cat-in-the-garden.ogg'),
} as const;

export type Settings = typeof settings;
