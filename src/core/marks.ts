/**
 * Moments of a start, marked on the page's performance timeline where the benchmarks read them
 * (`scripts/app_probe.mjs` names the same ones).
 */
export const startMarks = {
  boxesOpened: 'talevine:boxes-opened',
  /** The sync's first collection is in: for the demo cloud, its whole fixture fetched and parsed. */
  firstCollectionRead: 'talevine:sync-first-collection',
  syncDone: 'talevine:sync-done',
} as const;

/** Home has settled and the code of the screens it leads to is in. */
export const laterScreensLoaded = 'talevine:later-screens-loaded';

/** Marks `name` once per page: a retried start keeps its first moment. */
export function markMoment(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
}
