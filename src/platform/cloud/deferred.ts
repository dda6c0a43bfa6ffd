import type { CloudDatabase, CloudReader } from './port';

/**
 * A database whose adapter is loaded at its first call: each call waits for `load` and hands
 * on to what it gives; a reader opened before then opens the real one at its first read.
 */
export function deferredDatabase(load: () => Promise<CloudDatabase>): CloudDatabase {
  return {
    getCollection: async (path) => (await load()).getCollection(path),
    setDocument: async (path, data) => (await load()).setDocument(path, data),
    openReader(): CloudReader {
      let reader: Promise<CloudReader> | null = null;
      return {
        getCollection: async (path) =>
          (await (reader ??= load().then((db) => db.openReader()))).getCollection(path),
      };
    },
  };
}
