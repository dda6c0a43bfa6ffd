/*
 * Checks the messaging used when there is no cloud project: it answers permission requests from
 * the browser's current permission, has no token, and lets a test simulate an opened notification.
 */
import { describe, expect, it } from 'vitest';
import { permissionOptions } from '../../../src/platform/messaging/port';
import { WebMessagingStandIn } from '../../../src/platform/messaging/standin';

// A denied permission reads as notDetermined here, whereas the Firebase web messaging answers
// denied for it.
describe('push messaging without a cloud project', () => {
  it.each([
    { permission: 'granted', status: 'authorized' },
    { permission: 'default', status: 'notDetermined' },
    { permission: 'denied', status: 'notDetermined' },
    { permission: undefined, status: 'notDetermined' },
  ] as const)(
    'answers at once from the browser permission $permission: $status',
    async ({ permission, status }) => {
      const messaging = new WebMessagingStandIn(() => permission);
      const answer = await messaging.requestPermission(permissionOptions);
      expect(answer).toEqual({ authorizationStatus: status });
    },
  );

  it('has no token, keeps the background handler and delivers opened events until unsubscribed', async () => {
    const messaging = new WebMessagingStandIn(() => 'granted');
    expect(await messaging.getToken()).toBeNull();
    const handler = async () => {};
    messaging.onBackgroundMessage(handler);
    // The handler is compared by identity and is not called in this test.
    expect(messaging.backgroundHandler).toBe(handler);
    const opened: unknown[] = [];
    const stop = messaging.onMessageOpenedApp((m) => opened.push(m));
    messaging.simulateOpened({ n: 1 });
    // The second event comes after stop(), so only { n: 1 } may be in the list.
    stop();
    messaging.simulateOpened({ n: 2 });
    expect(opened).toEqual([{ n: 1 }]);
  });
});
