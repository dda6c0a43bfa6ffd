/**
 * Caption files for Node tests: the real files under public/ (named by their path from the site
 * root) or texts a test gives, parsed by the WebVTT parser the content tools use. As the
 * browser's parser, it refuses only a file that does not begin with "WEBVTT".
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { captionCue, parseCaptions } from '../../../content/tools/captions';
import type { CaptionFiles, TimedTextCue } from '../../../src/platform/captions/port';

const publicDir = join(import.meta.dirname, '../../../public');

export class TestCaptionFiles implements CaptionFiles {
  /** Every URL asked for, in order. */
  readonly loads: string[] = [];
  private _pending: Promise<unknown>[] = [];

  /** `texts`: a file's text, or the error its fetch fails with, by URL. */
  constructor(private readonly _texts: Record<string, string | Error> = {}) {}

  load(url: string): Promise<TimedTextCue[]> {
    this.loads.push(url);
    const loading = this._load(url);
    this._pending.push(loading.catch(() => undefined));
    return loading;
  }

  /** Once every load asked for so far has settled. */
  async idle(): Promise<void> {
    await Promise.all(this._pending);
  }

  private async _load(url: string): Promise<TimedTextCue[]> {
    const given = this._texts[url];
    if (given instanceof Error) throw given;
    const text = given ?? (await readFile(join(publicDir, url), 'utf8'));
    if (!/^(\uFEFF)?WEBVTT(?=[ \t\n\r]|$)/.test(text)) throw new Error('not a WebVTT file');
    return parseCaptions(text).cues.map(captionCue);
  }
}
