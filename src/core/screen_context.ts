/** Dialogs and bottom messages, as screen states ask for them. */
export interface DialogButton {
  text: string;
  /** Runs after the dialog has closed. */
  onPressed?: () => void;
}

export interface DialogOptions {
  title: string;
  message: string;
  buttons: DialogButton[];
  /**
   * false: a tap beside the dialog (or the back key) does not close it.
   * true: it does, and `onDismissed` is told that no button closed it.
   */
  barrierDismissible: boolean;
  onDismissed?: () => void;
}

export interface ScreenContext {
  showDialog(options: DialogOptions): void;
  /** A short message at the bottom of the screen. */
  showMessage(text: string, durationMs: number): void;
  /** Whether the screen that owns this context is still shown. */
  readonly mounted: boolean;
}
