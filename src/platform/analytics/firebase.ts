import type { FirebaseApp } from 'firebase/app';
import {
  type Analytics as FirebaseAnalyticsClient,
  getAnalytics,
  isSupported,
  logEvent,
  setAnalyticsCollectionEnabled,
} from 'firebase/analytics';
import { isValidEventName, type Analytics } from './port';

/**
 * Analytics accepts only names of letters, digits and underscores that start with a letter, and
 * drops any other without a word; the home cards' titles ("Stories A1") have a blank. Such a name
 * is logged in its nearest valid form ("Stories_A1") rather than lost.
 */
export function analyticsEventName(name: string): string {
  if (isValidEventName(name)) return name;
  let n = name.replace(/[^A-Za-z0-9_]+/g, '_').replace(/^_+|_+$/g, '');
  if (!/^[A-Za-z]/.test(n)) n = `e_${n}`;
  n = n.slice(0, 40);
  return isValidEventName(n) ? n : `e_${n}`.slice(0, 40);
}

/** Where the browser cannot run Analytics (no cookies, no IndexedDB, a private window), nothing is logged. */
export class FirebaseAnalytics implements Analytics {
  private _client: Promise<FirebaseAnalyticsClient | null> | null = null;

  constructor(private readonly _app: () => Promise<FirebaseApp>) {}

  private _get(): Promise<FirebaseAnalyticsClient | null> {
    this._client ??= (async () => {
      const app = await this._app();
      return (await isSupported()) ? getAnalytics(app) : null;
    })();
    return this._client;
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    const client = await this._get();
    if (client) setAnalyticsCollectionEnabled(client, enabled);
  }

  /** The SDK queues the event and returns at once; this resolves once it has been handed over. */
  async logEvent(name: string): Promise<void> {
    const client = await this._get();
    if (client) logEvent(client, analyticsEventName(name));
  }
}
