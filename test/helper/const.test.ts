/*
 * Checks the text that Const.share hands to the share sheet and what the learner is told
 * afterwards. Recorders stand in for the sheet and the screen, and the sheet's answer decides
 * whether a message appears.
 */
import { describe, expect, it } from 'vitest';
import { Const, shareCopiedMessage } from '../../src/helper/const';
import { ShareSheetRecorder } from '../platform/sharing/recorders';
import { ScreenRecorder } from '../pages/homepage/screen_recorders';

const link = 'https://example.com/app';

describe('Const.share', () => {
  it('sends the name, two line breaks, "Android - ", the link and one blank, with the subject "Talevine"', async () => {
    const sheet = new ShareSheetRecorder('shared');
    await Const.share(sheet, new ScreenRecorder(), link);
    expect(sheet.shared).toEqual([
      { text: 'Talevine\n\nAndroid - https://example.com/app ', subject: 'Talevine' },
    ]);
  });

  // Only "copied" leads to a message, as a copy is otherwise invisible. An Error as the answer
  // makes the sheet fail, and the share call must still resolve.
  it.each([
    ['a share sheet', 'shared' as const, []],
    ['the clipboard', 'copied' as const, [{ text: shareCopiedMessage, durationMs: 2000 }]],
    ['a cancelled or failed sheet', new Error('AbortError'), []],
  ])('through %s tells the learner only about a copy', async (_l, answer, messages) => {
    const screen = new ScreenRecorder();
    await expect(
      Const.share(new ShareSheetRecorder(answer), screen, link),
    ).resolves.toBeUndefined();
    expect(screen.messages).toEqual(messages);
  });

  it('says nothing on a screen that has gone away', async () => {
    const screen = new ScreenRecorder();
    // The answer is "copied", which would normally show the message, so the empty list is due to
    // the unmounted screen alone.
    screen.mounted = false;
    await Const.share(new ShareSheetRecorder('copied'), screen, link);
    expect(screen.messages).toEqual([]);
  });
});
