/**
 * The cloud: its app start, its document database and the sign-in that writes need. Firebase
 * (`firebase.ts`, loaded by `lazy.ts`) with cloud settings; the bundled demo cloud without.
 */
import type { DocumentMap } from '../../core/document_map';

/** Firebase app initialisation (no-op without cloud settings). */
export interface CloudApp {
  initializeApp(): Promise<void>;
}

export interface CloudDocument {
  readonly id: string;
  /** The document's fields; undefined for a document without data. */
  readonly data: DocumentMap | undefined;
}

/** Reads collections: paths like "/mode/production/a1" or "moreapps". */
export interface CloudReader {
  /** All documents of a collection, ordered by document id. */
  getCollection(path: string): Promise<CloudDocument[]>;
}

/** Cloud document database. */
export interface CloudDatabase extends CloudReader {
  /**
   * A reader for one pass over several collections (a sync run): the demo cloud fetches its
   * fixture once for all of them; Firestore reads each collection on its own either way.
   */
  openReader(): CloudReader;
  /**
   * Begins the next reader's read ahead of its run, where that saves the start time: the demo
   * cloud starts fetching its fixture while the boxes open. Firestore has nothing to begin.
   */
  prepareReader?(): void;
  /** Writes a whole document, e.g. "mode/production/a1/<id>"; a `Date` value is stored as a timestamp. */
  setDocument(path: string, data: DocumentMap): Promise<void>;
}

/**
 * The sign-in that the cloud's write access needs (the upload screen). The production cloud lets
 * only a signed-in user with the admin claim write content; the demo cloud needs no sign-in.
 */
export interface CloudAuth {
  readonly signInRequired: boolean;
  /** Calls the listener with the signed-in user's email (null when nobody is) now and on every change. */
  subscribe(listener: (email: string | null) => void): () => void;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}
