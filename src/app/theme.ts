import type { StatusBar } from '../platform/device/port';

/** index.html sets these same classes before the bundle runs, so a stored dark mode never flashes light. */
const darkClasses = ['ion-palette-dark', 'tv-dark'];
const switchingClass = 'tv-theme-switching';
export const themeSwitchMs = 200;

/**
 * Puts a theme in force on the page and the status bar. The first call (the first frame) applies
 * at once; later switches cross-fade over 200 ms.
 */
export class ThemeController {
  private _applied: boolean | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _statusBar: StatusBar,
    private readonly _root: HTMLElement = document.documentElement,
  ) {}

  apply(dark: boolean): void {
    if (this._applied === dark) return;
    const first = this._applied === null;
    this._applied = dark;
    if (!first) {
      this._root.classList.add(switchingClass);
      if (this._timer !== null) clearTimeout(this._timer);
      this._timer = setTimeout(() => {
        this._root.classList.remove(switchingClass);
        this._timer = null;
      }, themeSwitchMs + 50);
    }
    for (const c of darkClasses) this._root.classList.toggle(c, dark);
    void this._statusBar
      .setDark(dark)
      .catch((e: unknown) => console.error('Could not set the status bar:', e));
  }

  /** The reading text's size as a multiple of the standard one (index.html sets it at first). */
  applyTextScale(scale: number): void {
    this._root.style.setProperty('--tv-text-scale', String(scale));
  }
}
