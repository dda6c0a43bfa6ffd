/** Test doubles of the sharing ports: each keeps what it was handed. */
import type { Clipboard, ShareSheet, UrlOpener } from '../../../src/platform/sharing/port';
import { createUrlOpener } from '../../../src/platform/sharing/url_opener';

/** Keeps every text it is given; fails when told to, like a denied permission. */
export class ClipboardRecorder implements Clipboard {
  readonly texts: string[] = [];
  failWith: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.texts.push(text);
  }
}

/** Keeps what was shared and answers as a share sheet would. */
export class ShareSheetRecorder implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];

  constructor(private readonly _answer: 'shared' | 'copied' | Error = 'shared') {}

  async share(options: { text: string; subject: string }): Promise<'shared' | 'copied'> {
    this.shared.push({ ...options });
    if (this._answer instanceof Error) throw this._answer;
    return this._answer;
  }
}

/** Keeps the links it was asked to open and applies the same scheme rule. */
export class UrlOpenerRecorder implements UrlOpener {
  readonly opened: string[] = [];
  private readonly _inner = createUrlOpener((u) => this.opened.push(u));

  openUrl(link: string): Promise<boolean> {
    return this._inner.openUrl(link);
  }
}
