/*
 * Checks which links may be opened, in what normalized form, and what the caller learns when
 * opening fails.
 */
import { describe, expect, it } from 'vitest';
import { createUrlOpener, openableLink } from '../../../src/platform/sharing/url_opener';

describe('the url opener', () => {
  it('opens an allowed link in a new browsing context with noopener', async () => {
    const calls: [string, string, string][] = [];
    const opener = createUrlOpener((u, t, f) => calls.push([u, t, f]));
    await expect(opener.openUrl('https://example.com/a b')).resolves.toBe(true);
    expect(calls).toEqual([['https://example.com/a%20b', '_blank', 'noopener']]);
  });

  // The scheme is judged after parsing, so capitals and leading spaces make no difference. null
  // means the link may not be opened; '//example.com' has no scheme and gets null too.
  it.each([
    ['HTTPS://Example.com', 'https://example.com/'],
    ['market://details?id=a', 'market://details?id=a'],
    ['  javascript:alert(1)', null],
    ['vbscript:msgbox', null],
    ['blob:https://example.com/1', null],
    ['//example.com', null],
  ])('reads %j as %j', (link, href) => {
    expect(openableLink(link)).toBe(href);
  });

  // The thrown error becomes a false answer, so callers need not catch it.
  it('answers false when the browser refuses to open', async () => {
    const opener = createUrlOpener(() => {
      throw new Error('blocked');
    });
    await expect(opener.openUrl('https://example.com')).resolves.toBe(false);
  });
});
