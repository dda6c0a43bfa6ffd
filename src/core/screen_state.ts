import { ChangeNotifier } from './change_notifier';
import type { Navigator } from './navigator';
import type { ScreenContext } from './screen_context';

/** What a screen's view hands its state as it makes it: the way to other screens, and dialogs. */
export interface ScreenHost {
  readonly navigator: Navigator;
  readonly screen: ScreenContext;
}

/** Makes a screen's state; the composition root hands one to each screen's view. */
export type ScreenFactory<S extends ScreenState> = (host: ScreenHost) => S;

/**
 * A screen's state as its view drives it: made once per visit, started once at its first
 * mount, released when the screen is gone. `setState` is the one way to change what the screen
 * shows and have it redrawn; once the screen is released it does nothing.
 */
export abstract class ScreenState extends ChangeNotifier {
  private _mounts = 0;
  private _started = false;
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Started and not yet released: what the screen does is seen. */
  get shown(): boolean {
    return this._started && !this._disposed;
  }

  /**
   * For the view: starts the screen and returns the release. React may run a mount twice
   * (StrictMode), so the release takes effect only if no new mount has followed by the next
   * microtask.
   */
  attach(): () => void {
    this._mounts++;
    this.start();
    return () => {
      this._mounts--;
      queueMicrotask(() => {
        if (this._mounts === 0) this.dispose();
      });
    };
  }

  /** Runs `onStart` the first time, unless the screen has already been released. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this.onStart();
  }

  protected abstract onStart(): void;

  /** Applies `change` and redraws, unless the screen has gone. */
  protected setState(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
