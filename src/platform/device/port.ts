/** The app's window on the device: sent to the background and back, its orientation, its status bar. */
export type LifecycleState = 'paused' | 'resumed';

export interface AppLifecycle {
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface Orientation {
  lockPortraitUp(): Promise<void>;
}

export interface StatusBar {
  setDark(dark: boolean): Promise<void>;
}

/** The status bar's colour in each theme, on phones and (as the page's theme colour) on the web. */
export const darkStatusBarColour = '#000000';
export const lightStatusBarColour = '#ffffff';
