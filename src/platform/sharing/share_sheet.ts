import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { Clipboard, ShareSheet } from './port';

/** The part of the browser's `navigator` that Web Share needs. */
export interface WebShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export interface ShareSheetDeps {
  /** The phone's own share sheet; absent in a browser. */
  nativeShare?: (options: { title: string; text: string; dialogTitle: string }) => Promise<unknown>;
  webShare?: WebShareHost;
  clipboard: Clipboard;
}

/**
 * The phone's share sheet, else the browser's Web Share, else the clipboard: desktop browsers on
 * Linux have no share sheet, and copying the text still lets the learner pass it on.
 * A cancelled or failed share rejects; callers stay silent about it.
 */
export function createShareSheet(deps: ShareSheetDeps): ShareSheet {
  return {
    async share({ text, subject }): Promise<'shared' | 'copied'> {
      if (deps.nativeShare) {
        await deps.nativeShare({ title: subject, text, dialogTitle: subject });
        return 'shared';
      }
      const data: ShareData = { title: subject, text };
      const web = deps.webShare;
      if (
        typeof web?.share === 'function' &&
        (typeof web.canShare !== 'function' || web.canShare(data))
      ) {
        await web.share(data);
        return 'shared';
      }
      await deps.clipboard.setText(text);
      return 'copied';
    },
  };
}

/** The share sheet of the device the app runs on. */
export function platformShareSheet(clipboard: Clipboard): ShareSheet {
  if (Capacitor.isNativePlatform()) {
    return createShareSheet({ nativeShare: (o) => Share.share(o), clipboard });
  }
  return createShareSheet({
    webShare: typeof navigator === 'undefined' ? undefined : navigator,
    clipboard,
  });
}
