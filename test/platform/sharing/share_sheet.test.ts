/*
 * Checks which way a text is shared: the native sheet, Web Share, or the clipboard when neither
 * can take it. Each case supplies the hosts it needs and looks at both the answer and the
 * clipboard, because a text that was shared must not be copied as well.
 */
import { describe, expect, it } from 'vitest';
import { createShareSheet, type WebShareHost } from '../../../src/platform/sharing/share_sheet';
import { ClipboardRecorder } from './recorders';

const options = { text: 'Talevine\n\nAndroid - https://x ', subject: 'Talevine' };

describe('the share sheet', () => {
  it('on a phone uses the native sheet, with the subject as title', async () => {
    const calls: unknown[] = [];
    const clipboard = new ClipboardRecorder();
    const sheet = createShareSheet({ nativeShare: async (o) => calls.push(o), clipboard });
    await expect(sheet.share(options)).resolves.toBe('shared');
    expect(calls).toEqual([{ title: 'Talevine', text: options.text, dialogTitle: 'Talevine' }]);
    expect(clipboard.texts).toEqual([]);
  });

  // The last two columns count shares and copies, and exactly one of them is 1. When canShare says
  // no, share must not be called and the result is 'copied'.
  it.each([
    ['with Web Share', true, 'shared', 1, 0],
    ['with Web Share that cannot take the text', false, 'copied', 0, 1],
  ])('in a browser %s', async (_l, canShare, result, shares, copies) => {
    const shared: ShareData[] = [];
    const web: WebShareHost = { share: async (d) => void shared.push(d), canShare: () => canShare };
    const clipboard = new ClipboardRecorder();
    await expect(createShareSheet({ webShare: web, clipboard }).share(options)).resolves.toBe(
      result,
    );
    expect(shared).toHaveLength(shares);
    if (shares) expect(shared[0]).toEqual({ title: 'Talevine', text: options.text });
    expect(clipboard.texts).toEqual(copies ? [options.text] : []);
  });

  it('without any share sheet copies the text', async () => {
    const clipboard = new ClipboardRecorder();
    // An empty host stands for a browser without the Web Share API.
    await expect(createShareSheet({ webShare: {}, clipboard }).share(options)).resolves.toBe(
      'copied',
    );
    expect(clipboard.texts).toEqual([options.text]);
  });

  // Cancelling is the user's choice, so it must not fall back to the clipboard as a missing share
  // sheet does.
  it('a cancelled Web Share rejects and copies nothing', async () => {
    const clipboard = new ClipboardRecorder();
    const web: WebShareHost = {
      share: async () => {
        throw new DOMException('Share canceled', 'AbortError');
      },
    };
    await expect(createShareSheet({ webShare: web, clipboard }).share(options)).rejects.toThrow(
      'Share canceled',
    );
    expect(clipboard.texts).toEqual([]);
  });
});
