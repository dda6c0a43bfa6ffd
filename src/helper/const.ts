import type { ScreenContext } from '../core/screen_context';
import type { ShareSheet } from '../platform/sharing/port';

const appName = 'Talevine';

/** Told to the learner where no share sheet exists and the text went to the clipboard instead. */
export const shareCopiedMessage = 'Share text copied to the clipboard';

export const Const = {
  shareSubject: appName,

  /** The app's name, two line breaks, "Android - ", the store link and one blank. */
  shareText(link: string): string {
    return `${appName}\n\nAndroid - ${link} `;
  },

  /**
   * Hands the share text to the share sheet without waiting for the sheet to close. A cancelled
   * or failed share is not reported; a copy to the clipboard is, since nothing else shows.
   */
  async share(
    sheet: ShareSheet,
    screen: Pick<ScreenContext, 'showMessage' | 'mounted'> | undefined,
    link: string,
  ): Promise<void> {
    try {
      const how = await sheet.share({ text: Const.shareText(link), subject: Const.shareSubject });
      if (how === 'copied' && screen?.mounted) screen.showMessage(shareCopiedMessage, 2000);
    } catch {
      // The learner closed the sheet or it could not open: nothing to tell.
    }
  },
} as const;
