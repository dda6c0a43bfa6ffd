export type Listener = () => void;

/**
 * Keeps listeners and calls them synchronously, in subscription order, when a change is announced.
 * Removal and addition during an announcement take effect without skipping or repeating anyone:
 * a listener removed mid-announcement is not called later in it, one added is first called next time.
 */
export class ChangeNotifier {
  private _listeners: { fn: Listener; active: boolean }[] = [];

  addListener(fn: Listener): () => void {
    const entry = { fn, active: true };
    // Copy on write: an announcement in progress keeps iterating its own snapshot.
    this._listeners = [...this._listeners, entry];
    return () => {
      if (!entry.active) return;
      entry.active = false;
      this._listeners = this._listeners.filter((e) => e !== entry);
    };
  }

  removeListener(fn: Listener): void {
    const entry = this._listeners.find((e) => e.fn === fn && e.active);
    if (!entry) return;
    entry.active = false;
    this._listeners = this._listeners.filter((e) => e !== entry);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** For `useSyncExternalStore`: subscribe and get the unsubscribe function. */
  readonly subscribe = (fn: Listener): (() => void) => this.addListener(fn);

  protected notifyListeners(): void {
    // A snapshot fixes who is called; the active flag drops those removed meanwhile.
    const snapshot = this._listeners;
    for (const entry of snapshot) {
      if (entry.active) entry.fn();
    }
  }

  dispose(): void {
    for (const e of this._listeners) e.active = false;
    this._listeners = [];
  }
}
