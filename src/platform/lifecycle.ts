/*
 * Tells a listener when the app goes to the background or returns, from the page's visibility in a
 * browser and from Capacitor's app plugin on phones. Subscribing reports nothing by itself; the
 * listener hears only later changes.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppLifecycle, LifecycleState } from './types';

/** A hidden page is the web's paused app. */
export function documentLifecycle(doc: Document = document): AppLifecycle {
  return {
    subscribe(listener: (state: LifecycleState) => void): () => void {
      const onChange = () => listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

export const capacitorLifecycle = {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    let removed = false;
    let remove: (() => void) | null = null;
    void App.addListener('appStateChange', ({ isActive }) =>
      listener(isActive ? 'resumed' : 'paused'),
    )
      .then((handle) => {
        remove = () => void handle.remove();
        // The plugin hands over its handle asynchronously. If the caller unsubscribed before that,
        // remove was still null, so the flag makes the late handle go at once instead of leaking
        // the listener.
        if (removed) remove();
      })
      .catch((e: unknown) => console.error('App lifecycle listener failed:', e));
    return () => {
      removed = true;
      remove?.();
    };
  },
} satisfies AppLifecycle;

export function platformLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? capacitorLifecycle : documentLifecycle();
}
