/**
 * Push messaging: the permission, the device token, background messages and notification taps.
 * Firebase in the browser (`firebase_web.ts`), the native plugin on phones (`native.ts`), and
 * without a cloud project the browser's permission alone (`standin.ts`).
 */
export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

/** What the app asks for, at start-up and on the home screen. */
export const permissionOptions: PermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

export type PushMessage = { readonly [key: string]: unknown };

export interface PushMessaging {
  requestPermission(
    options: PermissionOptions,
  ): Promise<{ authorizationStatus: AuthorizationStatus }>;
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  /** The device token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Notification-opened events; returns the unsubscribe function. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void;
}
