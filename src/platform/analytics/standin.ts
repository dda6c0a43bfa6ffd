import { isValidEventName, type Analytics } from './port';

/**
 * Stand-in for the analytics backend: keeps events in memory and, in development, prints them.
 * Like the backend, it drops an event whose name breaks the rule, with a warning, instead of
 * failing the caller.
 */
export class AnalyticsRecorder implements Analytics {
  collectionEnabled: boolean | null = null;
  readonly events: string[] = [];
  readonly dropped: string[] = [];

  constructor(
    private readonly _print = false,
    private readonly _warn: (line: string) => void = (line) => console.warn(line),
  ) {}

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
    if (this._print) console.debug(`analytics collection ${enabled ? 'enabled' : 'disabled'}`);
  }

  async logEvent(name: string): Promise<void> {
    if (!isValidEventName(name)) {
      this.dropped.push(name);
      if (this._print) this._warn(`analytics event dropped, invalid name: "${name}"`);
      return;
    }
    this.events.push(name);
    if (this._print) console.debug(`analytics event: ${name}`);
  }
}
