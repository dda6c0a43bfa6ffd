/**
 * The stories' word help on the device: each story's glossary, fetched when the story opens
 * online and kept in the box "glossaries" (key: the story's id; value: the map from word form to
 * its entry, built-in value types only), so that the help is there offline for every story
 * opened once online. The box is opened at the first use and kept open.
 */
import type { Box } from '../box_store';
import { type Glossary, glossaryFromFile, isStoredGlossary } from '../model/glossary';
import type { GlossaryFiles } from '../platform/glossaries/port';
import type { LaterBoxes } from './later_boxes';

export const glossariesBox = 'glossaries';

/** What of a story the word help needs. */
export interface GlossaryStory {
  readonly id: string;
  /** The URL of its glossary; a story without one has no word help. */
  readonly glossary?: string;
}

export interface GlossariesDeps {
  readonly boxes: LaterBoxes;
  readonly files: GlossaryFiles;
  /** Where a glossary that cannot be used is reported, one line each. */
  readonly log: (line: string) => void;
}

/** Stored glossaries are maps, which the box keeps under its own type code. */
const storedClass = Map as unknown as new () => Glossary;

function sameGlossary(a: Glossary, b: Glossary): boolean {
  if (a.size !== b.size) return false;
  for (const [form, entry] of a) {
    const other = b.get(form);
    if (!other || other.length !== entry.length || other.some((s, i) => s !== entry[i]))
      return false;
  }
  return true;
}

export class Glossaries {
  private _opening: Promise<Box<Glossary>> | null = null;

  constructor(private readonly _deps: GlossariesDeps) {}

  /**
   * The story's glossary: online, fetched (and kept, when it is new or changed); offline, or
   * when the fetch fails, the one kept from an earlier opening. Null when there is none; a
   * glossary that fails to load or to keep is logged in one line, never thrown.
   */
  async forStory(story: GlossaryStory, online: boolean): Promise<Glossary | null> {
    const url = story.glossary;
    if (url === undefined) return null;
    let box: Box<Glossary> | null = null;
    let kept: Glossary | null = null;
    try {
      box = await this._box();
      const value: unknown = box.get(story.id);
      kept = isStoredGlossary(value) ? value : null;
    } catch (e) {
      this._report(url, 'could not be read from the device', e);
    }
    if (!online) return kept;
    let fetched: Glossary;
    try {
      fetched = glossaryFromFile(await this._deps.files.load(url));
    } catch (e) {
      this._report(url, 'not used', e);
      return kept;
    }
    if (box && !(kept && sameGlossary(kept, fetched)))
      await box.put(story.id, fetched).catch((e: unknown) => this._report(url, 'not kept', e));
    return fetched;
  }

  /** Opens the box the first time; a failed open is tried again by the next call. */
  private _box(): Promise<Box<Glossary>> {
    this._opening ??= this._deps.boxes.openLaterBox(glossariesBox, storedClass).catch((e) => {
      this._opening = null;
      throw e;
    });
    return this._opening;
  }

  private _report(url: string, what: string, e: unknown): void {
    this._deps.log(`Glossary ${what} (${url}): ${e instanceof Error ? e.message : String(e)}`);
  }
}
