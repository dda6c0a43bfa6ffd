/** A record the lists hold by its story id. */
interface WithId {
  readonly id: string;
}

interface Positions {
  readonly length: number;
  readonly at: Map<string, number>;
}

/**
 * Where each id first stands, per list object. The shared lists may be changed in place, so a
 * place found is checked at each use, and a list whose record there is another's, or that holds
 * no such id by its index, is indexed again: only a miss or a changed list costs a scan.
 */
const indexes = new WeakMap<readonly WithId[], Positions>();

function index(list: readonly WithId[]): Positions {
  const at = new Map<string, number>();
  for (let i = 0; i < list.length; i++) if (!at.has(list[i].id)) at.set(list[i].id, i);
  const positions = { length: list.length, at };
  indexes.set(list, positions);
  return positions;
}

/** The first place of `id` in `list`, or -1: `findIndex` by id, without a scan per call. */
export function indexOfId(list: readonly WithId[], id: string): number {
  let positions = indexes.get(list);
  let at = positions?.at.get(id);
  const stale =
    positions === undefined ||
    at === undefined ||
    positions.length !== list.length ||
    list[at]?.id !== id;
  if (stale) {
    positions = index(list);
    at = positions.at.get(id);
  }
  return at ?? -1;
}

/** The first record of `id` in `list`, or undefined. */
export function findById<T extends WithId>(list: readonly T[], id: string): T | undefined {
  const at = indexOfId(list, id);
  return at < 0 ? undefined : list[at];
}
