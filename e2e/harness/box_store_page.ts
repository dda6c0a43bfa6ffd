/**
 * What the box store's browser tests drive: the engine, the record codecs and the OPFS file
 * system, put on `window` so that a test's page function can reach them. Built only by
 * `box_store_server.ts`, never into the app.
 */
import { BoxStore, BoxLockedError } from '../../src/box_store';
import {
  createOpfsFileSystem,
  OPFS_DOCUMENTS_DIR,
  removeOpfsEntry,
  type OpfsFileSystemOptions,
} from '../../src/box_store/fs/opfs';
import { FaultyFileSystem, InjectedFault } from '../../src/box_store/fs/faulty';
import { DateTime } from '../../src/core/datetime';
import { MyDB } from '../../src/helper/my_db';
import { Answers, Quiz, StoryModel, UserScore } from '../../src/model/storymodel';
import { recordCodecs } from '../../src/model/storymodel.g';

/** The real worker (or the one `make` makes), with every request it is sent counted by operation. */
function countingWorker(
  sent: Record<string, number>,
  make: () => Worker = () =>
    new Worker(new URL('../../src/box_store/fs/opfs.worker.ts', import.meta.url), {
      type: 'module',
    }),
): () => Worker {
  return () => {
    const worker = make();
    const post = worker.postMessage.bind(worker) as (
      message: { op: string },
      transfer: Transferable[],
    ) => void;
    worker.postMessage = ((message: { op: string }, transfer: Transferable[]) => {
      if (typeof message.op === 'string') sent[message.op] = (sent[message.op] ?? 0) + 1;
      post(message, transfer);
    }) as Worker['postMessage'];
    return worker;
  };
}

/** Workers that die: one whose script fails, one that quietly ends at its first message. */
function dyingWorker(kind: 'fails to load' | 'ends silently'): () => Worker {
  const source =
    kind === 'fails to load'
      ? 'throw new Error("broken worker script");'
      : 'self.onmessage = () => self.close();';
  return () =>
    new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), {
      type: 'module',
    });
}

/**
 * The real worker's file work behind a hook that fails the k-th step of its compound
 * operations (faulty_opfs.worker.ts): `failStep(k)` arms it, `steps()` lists the steps taken.
 */
function faultyStepWorker() {
  let worker: Worker | null = null;
  const live = (): Worker => {
    if (!worker) throw new Error('no worker yet: make a call first');
    return worker;
  };
  return {
    create: (): Worker => {
      worker = new Worker(new URL('./faulty_opfs.worker.ts', import.meta.url), { type: 'module' });
      return worker;
    },
    failStep: (k: number) => live().postMessage({ harness: 'failStep', k }),
    steps: () =>
      new Promise<string[]>((resolve) => {
        const w = live();
        const heard = (e: MessageEvent<{ harness?: string; names?: string[] }>) => {
          if (e.data.harness !== 'steps') return;
          w.removeEventListener('message', heard);
          resolve(e.data.names ?? []);
        };
        w.addEventListener('message', heard);
        w.postMessage({ harness: 'steps' });
      }),
  };
}

/** The names in a folder of the private file system, sorted; empty when it does not exist. */
async function listDir(path: string): Promise<string[]> {
  let dir = await navigator.storage.getDirectory();
  try {
    for (const p of path.split('/').filter((x) => x !== '')) dir = await dir.getDirectoryHandle(p);
  } catch {
    return [];
  }
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
    names.push(name);
  return names.sort();
}

/** A store with the app's four codecs, on the given file system. */
function appStore(
  fs: ReturnType<typeof createOpfsFileSystem> | FaultyFileSystem,
  dir = OPFS_DOCUMENTS_DIR,
  log: string[] = [],
): BoxStore {
  const store = new BoxStore({ log: (line) => log.push(line) });
  store.init(dir, fs);
  for (const codec of recordCodecs()) store.registerAdapter(codec);
  return store;
}

/** Empties the origin private file system. */
async function clearOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
    names.push(name);
  for (const name of names) await removeOpfsEntry(root, name);
}

/** The raw bytes of a file in the private file system, read without the worker. */
async function rawFile(path: string): Promise<Uint8Array | null> {
  let dir = await navigator.storage.getDirectory();
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop() as string;
  try {
    for (const p of parts) dir = await dir.getDirectoryHandle(p);
    return new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
  } catch {
    return null;
  }
}

export const harness = {
  BoxStore,
  BoxLockedError,
  FaultyFileSystem,
  InjectedFault,
  MyDB,
  StoryModel,
  UserScore,
  Quiz,
  Answers,
  DateTime,
  OPFS_DOCUMENTS_DIR,
  createOpfsFileSystem: (options?: OpfsFileSystemOptions) => createOpfsFileSystem(options),
  countingWorker,
  dyingWorker,
  faultyStepWorker,
  listDir,
  appStore,
  clearOpfs,
  rawFile,
};

export type BoxHarness = typeof harness;

declare global {
  interface Window {
    boxHarness: BoxHarness;
  }
}

window.boxHarness = harness;
