import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { BackgroundHandlerKeeper, authorizationStatusOf, tokenOrNone } from './common';
import type { AuthorizationStatus, PermissionOptions, PushMessage, PushMessaging } from './port';

/**
 * The part of the Capacitor Firebase messaging plugin (@capacitor-firebase/messaging, native
 * side) that the app calls. The phone shell adds that package; the web bundle needs none of its
 * code, since the plugin is reached through Capacitor's bridge by its name.
 */
export interface FirebaseMessagingPlugin {
  requestPermissions(): Promise<{
    receive: 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';
  }>;
  getToken(): Promise<{ token: string }>;
  addListener(
    eventName: 'notificationActionPerformed',
    listener: (event: { actionId: string; notification: PushMessage }) => void,
  ): Promise<PluginListenerHandle>;
}

export const capacitorFirebaseMessaging = (): FirebaseMessagingPlugin =>
  registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** Cloud messaging on phones: the system asks the user. */
export class NativeMessaging extends BackgroundHandlerKeeper implements PushMessaging {
  constructor(private readonly _plugin: FirebaseMessagingPlugin) {
    super();
  }

  async requestPermission(
    _options: PermissionOptions,
  ): Promise<{ authorizationStatus: AuthorizationStatus }> {
    const { receive } = await this._plugin.requestPermissions();
    return { authorizationStatus: authorizationStatusOf(receive) };
  }

  /** A refused or unavailable token request (no Play services, no network) counts as no token. */
  async getToken(): Promise<string | null> {
    return tokenOrNone(async () => (await this._plugin.getToken()).token);
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void {
    let removed = false;
    let handle: PluginListenerHandle | null = null;
    void this._plugin
      .addListener('notificationActionPerformed', (event) => handler(event.notification))
      .then((h) => {
        handle = h;
        if (removed) void h.remove();
      })
      .catch((e: unknown) => console.error('Notification listener failed:', e));
    return () => {
      removed = true;
      if (handle) void handle.remove();
    };
  }
}
