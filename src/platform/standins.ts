/**
 * Small web versions of the simpler ports, so the app runs in a plain browser with no account.
 * The engineers who own a port may replace its entry here with their own adapter.
 */
import type {
  Analytics,
  Clipboard,
  Clock,
  CloudApp,
  MobileAdsSdk,
  ShareSheet,
  StoreReview,
  UrlOpener,
  UuidSource,
} from './types';

/** Without cloud settings there is no cloud app to start. */
export const noCloudApp = {
  async initializeApp(): Promise<void> {},
} satisfies CloudApp;

/** Keeps events in memory; prints them when asked to (development). */
export class AnalyticsRecorder implements Analytics {
  collectionEnabled: boolean | null = null;
  readonly events: string[] = [];

  constructor(private readonly _print = false) {}

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
    if (this._print) console.debug(`analytics collection ${enabled ? 'enabled' : 'disabled'}`);
  }

  async logEvent(name: string): Promise<void> {
    this.events.push(name);
    if (this._print) console.debug(`analytics event: ${name}`);
  }
}

/** The test-ads stand-in needs no SDK start. */
export class MobileAdsStandIn implements MobileAdsSdk {
  initialized = false;

  async initialize(): Promise<void> {
    this.initialized = true;
  }
}

export const webClipboard = {
  async setText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;

export const webUrlOpener = {
  async openUrl(url: string): Promise<boolean> {
    try {
      // With "noopener" the call returns null even on success, so only a throw means failure.
      window.open(url, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;

export const webShareSheet = {
  async share(options: { text: string; subject: string }): Promise<'shared' | 'copied'> {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: options.subject, text: options.text });
      return 'shared';
    }
    await navigator.clipboard.writeText(options.text);
    return 'copied';
  },
} satisfies ShareSheet;

/** In the browser the store is a web page; there is no in-app review flow. */
export function webStoreReview(androidPackageId: string, opener: UrlOpener): StoreReview {
  const listing = `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidPackageId)}`;
  return {
    async openStoreReviewPage(): Promise<void> {
      await opener.openUrl(`${listing}&showAllReviews=true`);
    },
    async openStoreListing(): Promise<void> {
      await opener.openUrl(listing);
    },
    async isInAppReviewAvailable(): Promise<boolean> {
      return false;
    },
    async requestInAppReview(): Promise<void> {},
  };
}

export const cryptoUuid = {
  v4(): string {
    return crypto.randomUUID();
  },
} satisfies UuidSource;

export const systemClock = {
  now(): Date {
    return new Date();
  },
} satisfies Clock;
