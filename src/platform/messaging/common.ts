/**
 * What cloud messaging does alike in the browser and on phones. Kept free of any SDK import: the
 * phone adapter loads with the first screen.
 */
import type { AuthorizationStatus, PushMessage } from './port';

/** The platform's answer ("granted", "denied", anything else still open) as messaging's status. */
export function authorizationStatusOf(permission: string | undefined): AuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  return permission === 'denied' ? 'denied' : 'notDetermined';
}

/** A token request that is refused, fails or answers empty text counts as no token. */
export async function tokenOrNone(request: () => Promise<string | null>): Promise<string | null> {
  try {
    const token = await request();
    return token === null || token === '' ? null : token;
  } catch {
    return null;
  }
}

/**
 * Messages that arrive in the background are shown by the platform itself (the service worker,
 * the plugin's native side), where no page code runs, so the handler is only kept.
 */
export abstract class BackgroundHandlerKeeper {
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
}
