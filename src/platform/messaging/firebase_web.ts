import type { FirebaseApp } from 'firebase/app';
import type { AuthorizationStatus, PermissionOptions, PushMessage, PushMessaging } from './port';
import { BackgroundHandlerKeeper, authorizationStatusOf, tokenOrNone } from './common';

/** What the page can see of the browser (a seam for Node tests). */
export interface WebPushHost {
  notificationPermission(): NotificationPermission | undefined;
  /** The app's own service worker, which also hosts messaging; undefined when none is installed. */
  serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined>;
  /** Messages the service worker posts to the page. */
  onServiceWorkerMessage(listener: (data: unknown) => void): () => void;
}

export const browserPushHost: WebPushHost = {
  notificationPermission: () =>
    typeof Notification === 'undefined' ? undefined : Notification.permission,
  async serviceWorkerRegistration() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
    return navigator.serviceWorker.getRegistration('/');
  },
  onServiceWorkerMessage(listener) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
    const onMessage = (e: MessageEvent) => listener(e.data);
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  },
};

/** Asks the messaging SDK for a token; loaded only when a token is wanted. */
export type TokenSource = (registration: ServiceWorkerRegistration) => Promise<string | null>;

export function firebaseTokenSource(
  app: () => Promise<FirebaseApp>,
  vapidKey: string,
): TokenSource {
  return async (registration) => {
    const { getMessaging, getToken, isSupported } = await import('firebase/messaging');
    if (!(await isSupported())) return null;
    return getToken(getMessaging(await app()), {
      serviceWorkerRegistration: registration,
      ...(vapidKey ? { vapidKey } : {}),
    });
  };
}

const isNotificationClick = (data: unknown): data is PushMessage =>
  typeof data === 'object' &&
  data !== null &&
  (data as { isFirebaseMessaging?: unknown }).isFirebaseMessaging === true &&
  (data as { messageType?: unknown }).messageType === 'notification-clicked';

/**
 * Cloud messaging in the browser. The permission answer comes at once from the browser's current
 * permission (a prompt needs a tap, and one the learner ignores would hold start-up).
 */
export class FirebaseWebMessaging extends BackgroundHandlerKeeper implements PushMessaging {
  constructor(
    private readonly _tokenSource: TokenSource,
    private readonly _host: WebPushHost = browserPushHost,
  ) {
    super();
  }

  async requestPermission(
    _options: PermissionOptions,
  ): Promise<{ authorizationStatus: AuthorizationStatus }> {
    return { authorizationStatus: authorizationStatusOf(this._host.notificationPermission()) };
  }

  /**
   * The SDK would prompt for permission itself, outside any tap; without a grant, without a
   * service worker, or when the browser refuses or cannot do push, there is no token.
   */
  async getToken(): Promise<string | null> {
    if (this._host.notificationPermission() !== 'granted') return null;
    return tokenOrNone(async () => {
      const registration = await this._host.serviceWorkerRegistration();
      return registration ? this._tokenSource(registration) : null;
    });
  }

  /** The service worker focuses the app on a notification tap and posts the message to it. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void {
    return this._host.onServiceWorkerMessage((data) => {
      if (isNotificationClick(data)) handler(data);
    });
  }
}
