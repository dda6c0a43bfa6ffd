/**
 * Moments of a start, marked on the page's performance timeline where the benchmarks read them
 * (`scripts/app_probe.mjs` names the same two).
 */
export const startMarks = {
  boxesOpened: 'talevine:boxes-opened',
  syncDone: 'talevine:sync-done',
} as const;

/** Home has settled and the code of the screens it leads to is in. */
export const laterScreensLoaded = 'talevine:later-screens-loaded';

/** Marks `name` once per page: a retried start keeps its first moment. */
export function markMoment(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
}
