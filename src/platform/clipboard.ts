import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './types';

/**
 * The plugin writes through the phone's clipboard service, and through the browser's
 * `navigator.clipboard` on the web, so one adapter serves both.
 */
export const capacitorClipboard = {
  async setText(text: string): Promise<void> {
    await CapacitorClipboard.write({ string: text });
  },
} satisfies Clipboard;

/** Keeps every text it is given; fails when told to, like a denied permission. */
export class ClipboardRecorder implements Clipboard {
  readonly texts: string[] = [];
  failWith: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.texts.push(text);
  }
}
