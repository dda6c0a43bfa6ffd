/*
 * Checks push messaging on the web and on a phone without a browser push service or a device. Each
 * suite builds the messaging class over a small fake that it controls, then looks at three things:
 * how a permission answer maps to an authorization status, when a token comes back as null, and
 * how opened notifications reach a subscriber until it unsubscribes. The web fake delivers
 * messages synchronously to a set of listeners. The native fake holds back the listener handle
 * until the test releases it, so the test decides the order of subscribing and unsubscribing.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import {
  FirebaseWebMessaging,
  type WebPushHost,
  firebaseTokenSource,
} from '../../../src/platform/messaging/firebase_web';
import {
  type FirebaseMessagingPlugin,
  NativeMessaging,
} from '../../../src/platform/messaging/native';
import type { PushMessage } from '../../../src/platform/messaging/port';
import { permissionOptions as options } from '../../../src/platform/messaging/port';

/** The browser as the page sees it; push itself cannot run here. */
class FakeHost implements WebPushHost {
  listeners = new Set<(data: unknown) => void>();
  /**
   * Pass null for a page without a service worker: undefined would bring in the default
   * registration. The method below turns null back into undefined.
   */
  constructor(
    public permission: NotificationPermission | undefined,
    public registration: ServiceWorkerRegistration | null = {} as ServiceWorkerRegistration,
  ) {}
  notificationPermission() {
    return this.permission;
  }
  async serviceWorkerRegistration() {
    return this.registration ?? undefined;
  }
  onServiceWorkerMessage(listener: (data: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  post(data: unknown) {
    // Goes through a copy, so a listener added or removed during delivery does not change who
    // hears this message.
    for (const l of [...this.listeners]) l(data);
  }
}

describe('web messaging', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
    [undefined, 'notDetermined'],
  ] as const)('permission %s answers %s at once', async (permission, status) => {
    const m = new FirebaseWebMessaging(async () => 'tok', new FakeHost(permission));
    expect(await m.requestPermission(options)).toEqual({ authorizationStatus: status });
  });

  // The last column is how often the token source must have been asked. It tells two kinds of null
  // apart: with permission "default" the answer is null after 0 calls, while a refused request
  // gives null after 1.
  it.each<[string, FakeHost, () => Promise<string | null>, string | null, number]>([
    [
      'a token once permission is granted',
      new FakeHost('granted'),
      async () => 'tok-1',
      'tok-1',
      1,
    ],
    [
      'no token, and no prompt, before a grant',
      new FakeHost('default'),
      async () => 'tok-1',
      null,
      0,
    ],
    [
      'no token without the service worker',
      new FakeHost('granted', null),
      async () => 'tok-1',
      null,
      0,
    ],
    [
      'no token when the browser refuses the request',
      new FakeHost('granted'),
      async () => {
        throw new DOMException('Registration failed - push service error', 'AbortError');
      },
      null,
      1,
    ],
    ['no token when push is not supported', new FakeHost('granted'), async () => null, null, 1],
    ['an empty token as none', new FakeHost('granted'), async () => '', null, 1],
  ])('%s', async (_name, host, source, token, asked) => {
    let calls = 0;
    const m = new FirebaseWebMessaging(async () => {
      calls++;
      return source();
    }, host);
    expect(await m.getToken()).toBe(token);
    expect(calls).toBe(asked);
  });

  it('asks the real SDK, which finds no push here, and gives no token without touching the app', async () => {
    let appAsked = false;
    // The flag is needed as well as the throw. A token source that rejects ends as a null token,
    // as the refused request above shows, so the error alone would go unnoticed and the test would
    // still pass.
    const source = firebaseTokenSource(async (): Promise<FirebaseApp> => {
      appAsked = true;
      throw new Error('no app needed');
    }, 'vapid');
    const m = new FirebaseWebMessaging(source, new FakeHost('granted'));
    expect(await m.getToken()).toBeNull();
    expect(appAsked).toBe(false);
  });

  it("hears only the worker's notification taps, until unsubscribed", () => {
    const host = new FakeHost('granted');
    const m = new FirebaseWebMessaging(async () => null, host);
    const opened: PushMessage[] = [];
    const off = m.onMessageOpenedApp((msg) => opened.push(msg));
    const tap = {
      isFirebaseMessaging: true,
      messageType: 'notification-clicked',
      data: { story: 'x' },
    };
    // Neither of the first two messages may get through: one has the Firebase mark but another
    // messageType, the other has no mark at all. The tap is posted once before off() and once
    // after it, so exactly one entry is expected.
    host.post({ isFirebaseMessaging: true, messageType: 'push-received' });
    host.post({ type: 'SKIP_WAITING' });
    host.post(tap);
    off();
    host.post(tap);
    expect(opened).toEqual([tap]);
  });
});

/** The native plugin's bridge; the phone is not here. */
class FakePlugin implements FirebaseMessagingPlugin {
  removed = 0;
  listener: ((e: { actionId: string; notification: PushMessage }) => void) | null = null;
  /**
   * Set by addListener; calling it resolves the promise that addListener returned.
   */
  release: (() => void) | null = null;
  constructor(
    private readonly _receive: 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied',
    private readonly _token: string | Error,
  ) {}
  async requestPermissions() {
    return { receive: this._receive };
  }
  async getToken() {
    // An Error given as the token becomes a rejected promise, because the method is async.
    if (this._token instanceof Error) throw this._token;
    return { token: this._token };
  }
  addListener(
    _event: 'notificationActionPerformed',
    listener: (e: { actionId: string; notification: PushMessage }) => void,
  ): Promise<PluginListenerHandle> {
    // The listener works from this moment, although the promise for its handle is still pending.
    // Events can therefore arrive before the caller has anything to remove.
    this.listener = listener;
    const handle = { remove: async () => void this.removed++ };
    return new Promise((resolve) => (this.release = () => resolve(handle)));
  }
}

describe('native messaging', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ] as const)('the system answer %s is %s', async (receive, status) => {
    const m = new NativeMessaging(new FakePlugin(receive, 't'));
    expect(await m.requestPermission(options)).toEqual({ authorizationStatus: status });
  });

  it.each([
    ['a token', 'abc:123', 'abc:123'],
    ['an empty token as none', '', null],
    ['a refused request as none', new Error('SERVICE_NOT_AVAILABLE'), null],
  ] as const)('gives %s', async (_name, answer, token) => {
    expect(await new NativeMessaging(new FakePlugin('granted', answer)).getToken()).toBe(token);
  });

  it('an unsubscribe that comes before the listener is in place still removes it', async () => {
    const plugin = new FakePlugin('granted', 't');
    const opened: PushMessage[] = [];
    const off = new NativeMessaging(plugin).onMessageOpenedApp((msg) => opened.push(msg));
    plugin.listener?.({ actionId: 'tap', notification: { id: 'n1' } });
    // At this point the handle does not exist yet, so the removal has to wait until release()
    // resolves the promise.
    off();
    plugin.release?.();
    // A timer runs after the pending promise callbacks, which gives the late removal time to
    // happen before it is counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toEqual([{ id: 'n1' }]);
    expect(plugin.removed).toBe(1);
  });
});
