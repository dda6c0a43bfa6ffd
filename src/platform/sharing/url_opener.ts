import type { UrlOpener } from './port';

/**
 * Links come from the cloud, so only the schemes of web pages and store listings are ever
 * handed on; `javascript:`, `data:`, `file:` and the like are refused as unopenable.
 */
export const openableSchemes: readonly string[] = ['https:', 'http:', 'market:', 'itms-apps:'];

/** The link in the parsed form that is checked and opened, or null when it may not be opened. */
export function openableLink(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return openableSchemes.includes(url.protocol) ? url.href : null;
}

type WindowOpen = (url: string, target: string, features: string) => unknown;

/**
 * Opens a link in a new browsing context. With "noopener" the opened page cannot reach back into
 * the app, and `window.open` returns null even on success, so only a throw counts as failure.
 */
export function createUrlOpener(open: WindowOpen = (u, t, f) => window.open(u, t, f)): UrlOpener {
  return {
    async openUrl(link: string): Promise<boolean> {
      const href = openableLink(link);
      if (href === null) return false;
      try {
        open(href, '_blank', 'noopener');
        return true;
      } catch {
        return false;
      }
    },
  };
}
