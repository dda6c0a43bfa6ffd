export interface Analytics {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string): Promise<void>;
}

/**
 * The analytics backend's rule for event names: a letter first, then letters, digits and
 * underscores, at most 40 characters, and none of its reserved prefixes.
 */
export function isValidEventName(name: string): boolean {
  return /^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(name) && !/^(firebase_|google_|ga_)/.test(name);
}
