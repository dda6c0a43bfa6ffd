import { ChangeNotifier } from './change_notifier';

/**
 * A screen's state as its view drives it: started once at its first mount, released when the
 * screen is gone. Redraws stop at the release.
 */
export abstract class ScreenState extends ChangeNotifier {
  private _mounts = 0;
  private _started = false;
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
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

  /** Runs `onStart` the first time; later calls do nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this.onStart();
  }

  protected abstract onStart(): void;

  /** Asks the view to redraw, unless the screen has gone. */
  protected redraw(): void {
    if (!this._disposed) this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
