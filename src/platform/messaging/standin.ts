import type { AuthorizationStatus, PermissionOptions, PushMessage, PushMessaging } from './port';

type NotificationPermissionSource = () => NotificationPermission | undefined;

const browserPermission: NotificationPermissionSource = () =>
  typeof Notification === 'undefined' ? undefined : Notification.permission;

/**
 * Push messaging without a cloud project. The permission request answers at once from the
 * browser's current permission: a browser prompts only after a tap, and a prompt the learner
 * ignores would hold start-up forever. There is no token without a messaging project.
 */
export class WebMessagingStandIn implements PushMessaging {
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  lastPermissionOptions: PermissionOptions | null = null;
  private readonly _openedHandlers = new Set<(message: PushMessage) => void>();

  constructor(private readonly _permission: NotificationPermissionSource = browserPermission) {}

  async requestPermission(
    options: PermissionOptions,
  ): Promise<{ authorizationStatus: AuthorizationStatus }> {
    this.lastPermissionOptions = options;
    return {
      authorizationStatus: this._permission() === 'granted' ? 'authorized' : 'notDetermined',
    };
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void {
    this._openedHandlers.add(handler);
    return () => this._openedHandlers.delete(handler);
  }

  /** What a tapped notification would deliver (tests and the demo). */
  simulateOpened(message: PushMessage): void {
    for (const h of [...this._openedHandlers]) h(message);
  }
}
