import { ChangeNotifier } from '../../core/change_notifier';
import { findById } from '../../services/id_index';
import type { SelectionService } from '../../services/selectionservice';

export interface LevelCount {
  /** The level's stories with a stored score above 0. */
  readonly done: number;
  readonly total: number;
}

const none: LevelCount = { done: 0, total: 0 };

/**
 * The home cards' progress, counted for every level in one pass over the shared lists and kept
 * until they are announced again. While home is covered by the screens opened from it, a
 * change only marks the counts stale and the last counts stand: the list and story screens
 * announce at every tap, and home, under them, need not count thousands of stories for that.
 * Uncovered again, it counts afresh and tells its listeners.
 */
export class LevelProgress extends ChangeNotifier {
  private _counts: Map<string, LevelCount> | null = null;
  private _stale = true;
  private _covered = false;
  private readonly _unsubscribe: () => void;

  constructor(private readonly _selection: SelectionService) {
    super();
    this._unsubscribe = _selection.addListener(() => {
      this._stale = true;
      if (!this._covered) this.notifyListeners();
    });
  }

  /** Home is covered by another screen (true) or shown again (false). */
  setCovered(covered: boolean): void {
    const uncovered = this._covered && !covered;
    this._covered = covered;
    if (uncovered && this._stale) this.notifyListeners();
  }

  of(level: string): LevelCount {
    if (this._counts === null || (this._stale && !this._covered)) {
      this._counts = this._count();
      this._stale = false;
    }
    return this._counts.get(level) ?? none;
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }

  private _count(): Map<string, LevelCount> {
    const scores = this._selection.userScoreList ?? [];
    const counts = new Map<string, { done: number; total: number }>();
    for (const s of this._selection.storyModelList ?? []) {
      let c = counts.get(s.type);
      if (!c) counts.set(s.type, (c = { done: 0, total: 0 }));
      c.total++;
      // The first record of a story is its record, as everywhere else.
      if ((findById(scores, s.id)?.score ?? 0) > 0) c.done++;
    }
    return counts;
  }
}
