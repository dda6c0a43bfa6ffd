/**
 * The app's window on the device: the lifecycle, the orientation lock and the status bar, through
 * Capacitor's plugins on phones and the page itself in the browser.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar as CapacitorStatusBar, Style } from '@capacitor/status-bar';
import {
  darkStatusBarColour,
  lightStatusBarColour,
  type AppLifecycle,
  type LifecycleState,
  type Orientation,
  type StatusBar,
} from './port';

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

/** On the web the status bar is the page's theme colour. */
export function themeColourStatusBar(doc: Document = document): StatusBar {
  return {
    async setDark(dark: boolean): Promise<void> {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = dark ? darkStatusBarColour : lightStatusBarColour;
    },
  };
}

/** Capacitor's "Dark" style means light icons, for a dark bar. */
export const capacitorStatusBar = {
  async setDark(dark: boolean): Promise<void> {
    await CapacitorStatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
    await CapacitorStatusBar.setBackgroundColor({
      color: dark ? darkStatusBarColour : lightStatusBarColour,
    });
  },
} satisfies StatusBar;

export const capacitorOrientation = {
  async lockPortraitUp(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },
} satisfies Orientation;

/**
 * A browser grants a lock only to a full-screen or installed app, and the manifest already asks
 * for portrait there; a refusal in a plain tab is expected and not an error.
 */
export const webOrientation = {
  async lockPortraitUp(): Promise<void> {
    const o =
      typeof screen === 'undefined'
        ? undefined
        : (screen.orientation as ScreenOrientationWithLock | undefined);
    if (!o?.lock) return;
    try {
      await o.lock('portrait-primary');
    } catch {
      // Not allowed in a plain tab.
    }
  },
} satisfies Orientation;

interface ScreenOrientationWithLock {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
}

export function platformStatusBar(): StatusBar {
  return Capacitor.isNativePlatform() ? capacitorStatusBar : themeColourStatusBar();
}

export function platformOrientation(): Orientation {
  return Capacitor.isNativePlatform() ? capacitorOrientation : webOrientation;
}
