/**
 * The service worker of a production build: the app's offline cache, as the demo build's
 * generated worker has it, plus cloud messaging's background handler. The app has one worker at
 * scope "/", and the messaging token is bound to it.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { navigateFallback, navigateFallbackDenylist } from 'virtual:talevine-sw-config';
import { DefaultFirebaseOptions } from '../../firebase_options';

interface ServiceWorkerScope {
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const sw = self as unknown as ServiceWorkerScope;

sw.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void sw.skipWaiting();
});

// The build writes the precache list in place of `self.__WB_MANIFEST`, found by that very text.
precacheAndRoute(
  (self as unknown as { __WB_MANIFEST: (string | { url: string; revision: string | null })[] })
    .__WB_MANIFEST,
);
cleanupOutdatedCaches();
if (navigateFallback) {
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL(navigateFallback), {
      denylist: navigateFallbackDenylist,
    }),
  );
}

/** Does nothing: a message that carries a notification is shown by the SDK itself. */
async function firebaseMessagingBackgroundHandler(): Promise<void> {}

// Messaging must never cost the offline cache: with bad project options the worker still installs.
try {
  onBackgroundMessage(
    getMessaging(initializeApp(DefaultFirebaseOptions.currentPlatform)),
    firebaseMessagingBackgroundHandler,
  );
} catch (e) {
  console.error('Cloud messaging is off in this service worker:', e);
}
