/** Handing things to the world outside the app: the clipboard, a link, the share sheet. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Opens a URL outside the app; false when it cannot be opened. */
export interface UrlOpener {
  openUrl(url: string): Promise<boolean>;
}

export interface ShareSheet {
  /** Resolves with 'shared' through a share sheet or 'copied' where only the clipboard was there. */
  share(options: { text: string; subject: string }): Promise<'shared' | 'copied'>;
}
