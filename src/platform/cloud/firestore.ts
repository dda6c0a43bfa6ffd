import type { FirebaseApp } from 'firebase/app';
import {
  type Firestore,
  collection,
  doc,
  getDocs,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  setDoc,
} from 'firebase/firestore';
import type { DocumentMap } from '../../core/document_map';
import type { CloudDatabase, CloudDocument, CloudReader } from './port';
import { fromDocumentData, toDocumentData } from './firestore_values';

/**
 * A read from the server falls back to the device's cache when the server cannot be reached,
 * which needs the persistent cache (IndexedDB) in the browser. Several tabs share it, so a reload
 * never waits for the previous page to let go of it.
 */
export function openFirestore(app: FirebaseApp): Firestore {
  const persistent = typeof indexedDB !== 'undefined';
  return initializeFirestore(app, {
    localCache: persistent
      ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
      : memoryLocalCache(),
  });
}

const trimPath = (path: string) => path.replace(/^\/+/, '');

export class FirestoreDatabase implements CloudDatabase {
  constructor(private readonly _db: Firestore) {}

  /** The default source: the server, or the cache when offline; documents come ordered by id. */
  async getCollection(path: string): Promise<CloudDocument[]> {
    const snapshot = await getDocs(collection(this._db, trimPath(path)));
    return snapshot.docs.map((d) => ({ id: d.id, data: fromDocumentData(d.data()) }));
  }

  /** Each collection is a query of its own, so a pass over several needs nothing shared. */
  openReader(): CloudReader {
    return this;
  }

  /** Replaces the whole document; resolves once the server has taken the write. */
  async setDocument(path: string, data: DocumentMap): Promise<void> {
    await setDoc(doc(this._db, trimPath(path)), toDocumentData(data));
  }
}
