import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './port';

/**
 * The plugin writes through the phone's clipboard service, and through the browser's
 * `navigator.clipboard` on the web, so one adapter serves both.
 */
export const capacitorClipboard = {
  async setText(text: string): Promise<void> {
    await CapacitorClipboard.write({ string: text });
  },
} satisfies Clipboard;
