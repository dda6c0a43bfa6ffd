/**
 * Interim: two in-memory boxes standing in for `MyDB` until the box store's own lands, so the
 * app runs end to end meanwhile. Nothing survives a reload. Removed when `MyDB` is wired in.
 */
import type { Box, BoxKey } from '../box_store';
import { compareKeys } from '../box_store';
import type { StoryModel, UserScore } from '../model/storymodel';
import type { StartupBoxes } from './startup';

class MapBox<T> implements Box<T> {
  private readonly _map = new Map<BoxKey, T>();
  isOpen = true;

  constructor(readonly name: string) {}

  get length(): number {
    return this._map.size;
  }
  get isNotEmpty(): boolean {
    return this._map.size > 0;
  }
  get keys(): BoxKey[] {
    // The map keeps insertion order, so the keys are sorted at each read, in a fresh array the
    // caller may change.
    return [...this._map.keys()].sort(compareKeys);
  }
  get values(): T[] {
    return this.keys.map((k) => this._map.get(k) as T);
  }
  containsKey(key: BoxKey): boolean {
    return this._map.has(key);
  }
  get(key: BoxKey): T | null {
    // Only null and undefined turn into null; a stored 0, false or '' comes back as it is.
    return this._map.get(key) ?? null;
  }
  async put(key: BoxKey, value: T): Promise<void> {
    this._map.set(key, value);
  }
  async putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    // For a key given twice the later value wins; if the iterable throws midway, the entries
    // before it stay.
    for (const [k, v] of entries) this._map.set(k, v);
  }
  async compact(): Promise<void> {}
  async close(): Promise<void> {}
}

/**
 * Both stay null until `initializeBoxes` has run, and the getters throw until then.
 */
let story: MapBox<StoryModel> | null = null;
let score: MapBox<UserScore> | null = null;

export const interimBoxes: StartupBoxes = {
  async initializeBoxes(): Promise<void> {
    // A second call starts again with empty boxes; a box handed out earlier is no longer the one
    // the getters return.
    story = new MapBox('story_model');
    score = new MapBox('user_score');
  },
  getCategoryItems(): Box<StoryModel> {
    if (!story) throw new Error('Box not found: the boxes are not open');
    return story;
  },
  getCategoryUserScore(): Box<UserScore> {
    if (!score) throw new Error('Box not found: the boxes are not open');
    return score;
  },
};
