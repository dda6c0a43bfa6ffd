/*
 * Backs the text size screen without keeping a copy of the size: the step is read from the
 * injected TextSize each time and a choice is handed to it. A listener held from onStart to
 * dispose redraws the screen.
 */
import { ScreenState } from '../../core/screen_state';
import { type TextSize, textSizeNames } from '../../helper/text_size';

export const textSizeTitle = 'Text size';
export const previewText =
  'Once upon a time, a small kite flew high above the hill. This is how stories will read.';

export interface TextSizePageDeps {
  textSize: TextSize;
}

/** "Text size", route "textsize": five steps, each applied at once and kept for later starts. */
export class _TextSizePageState extends ScreenState {
  readonly names = textSizeNames;
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly _deps: TextSizePageDeps) {
    super();
  }

  get step(): number {
    return this._deps.textSize.step;
  }

  protected onStart(): void {
    // The change is empty because the step getter reads the new value during the redraw.
    this._unsubscribe = this._deps.textSize.addListener(() => this.setState(() => undefined));
  }

  choose(step: number): void {
    void this._deps.textSize.choose(step);
  }

  override dispose(): void {
    this._unsubscribe?.();
    super.dispose();
  }
}
