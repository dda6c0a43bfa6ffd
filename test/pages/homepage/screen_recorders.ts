import type { Navigator, RouteName } from '../../../src/core/navigator';
import type { DialogOptions, ScreenContext } from '../../../src/core/screen_context';

/** Records navigation; `stack` starts with the screen under test. */
export class NavigatorRecorder implements Navigator {
  readonly pushes: { name: RouteName; options?: { viewTransition?: boolean } }[] = [];
  readonly stack: string[];
  pops = 0;
  /** While set, a push takes effect only at `finishPushes`, as a page transition ends. */
  holdPushes = false;
  private _held: (() => void)[] = [];

  constructor(bottom: RouteName = 'homepage') {
    this.stack = [bottom];
  }

  pushNamed(name: RouteName, options?: { viewTransition?: boolean }): Promise<void> {
    this.pushes.push(options ? { name, options } : { name });
    this.stack.push(name);
    if (!this.holdPushes) return Promise.resolve();
    return new Promise((resolve) => this._held.push(resolve));
  }

  /** The held pushes take effect. */
  finishPushes(): void {
    for (const done of this._held.splice(0)) done();
  }

  pushReplacementNamed(name: RouteName): void {
    this.stack[this.stack.length - 1] = name;
  }

  pop(): void {
    this.pops++;
    this.stack.pop();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }
}

export class ScreenRecorder implements ScreenContext {
  readonly dialogs: DialogOptions[] = [];
  readonly messages: { text: string; durationMs: number }[] = [];
  mounted = true;

  showDialog(options: DialogOptions): void {
    this.dialogs.push(options);
  }

  showMessage(text: string, durationMs: number): void {
    this.messages.push({ text, durationMs });
  }

  /** Presses a button of the last dialog. */
  press(text: string): void {
    const dialog = this.dialogs.at(-1);
    const button = dialog?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" on the last dialog`);
    button.onPressed?.();
  }
}

/** A promise with its resolve and reject at hand. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every already-queued promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
