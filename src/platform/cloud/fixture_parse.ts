/**
 * Where the demo cloud's fixture is parsed: in the page for a small one, in a worker for a large
 * one. Parsing tens of megabytes holds the page for a second or more at a time; the worker hands
 * the documents back a batch at a time, each batch a short task of the page's.
 */
import type { DocumentMap } from '../../core/document_map';
import {
  type DemoCloudData,
  type FixtureParser,
  type FixtureText,
  fixtureString,
  parseDemoCloud,
  parseInPage,
} from './demo_cloud';

export interface FixtureRequest {
  readonly text: FixtureText;
  readonly source: string;
}

/** What the worker sends back, in this order: each collection, then its documents in batches. */
export type FixtureMessage =
  | { readonly kind: 'collection'; readonly collection: string }
  | { readonly kind: 'docs'; readonly collection: string; readonly docs: [string, DocumentMap][] }
  | { readonly kind: 'done' }
  | { readonly kind: 'error'; readonly message: string };

const batchSize = 250;

/** The worker's side: the parsed fixture as messages (a timestamp arrives as its two fields). */
export function* fixtureMessages({ text, source }: FixtureRequest): Generator<FixtureMessage> {
  let data: DemoCloudData;
  try {
    data = parseDemoCloud(fixtureString(text), source);
  } catch (e) {
    yield { kind: 'error', message: e instanceof Error ? e.message : String(e) };
    return;
  }
  for (const [collection, docs] of data) {
    yield { kind: 'collection', collection };
    let batch: [string, DocumentMap][] = [];
    for (const entry of docs) {
      batch.push(entry);
      if (batch.length === batchSize) {
        yield { kind: 'docs', collection, docs: batch };
        batch = [];
      }
    }
    if (batch.length > 0) yield { kind: 'docs', collection, docs: batch };
  }
  yield { kind: 'done' };
}

/** The page's side: puts the messages back together; resolves at "done", rejects at "error". */
export function fixtureCollector(): {
  take(message: FixtureMessage): void;
  readonly result: Promise<DemoCloudData>;
} {
  const data: DemoCloudData = new Map();
  let resolve!: (data: DemoCloudData) => void;
  let reject!: (e: Error) => void;
  const result = new Promise<DemoCloudData>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    result,
    take(message) {
      switch (message.kind) {
        case 'collection':
          data.set(message.collection, new Map());
          break;
        case 'docs': {
          const docs = data.get(message.collection);
          for (const [id, doc] of message.docs) docs?.set(id, doc);
          break;
        }
        case 'done':
          resolve(data);
          break;
        case 'error':
          reject(new Error(message.message));
          break;
      }
    },
  };
}

/** A fixture of this many characters (or bytes, as fetched) or more is parsed in a worker. */
export const workerFromChars = 1_000_000;

/** The page's parser: a worker for a large fixture, the page itself for a small one. */
export function browserFixtureParser(
  startWorker: () => Worker = () =>
    new Worker(new URL('./fixture.worker.ts', import.meta.url), { type: 'module' }),
): FixtureParser {
  return (text, source) => {
    if (text.length < workerFromChars || typeof Worker === 'undefined')
      return parseInPage(text, source);
    const worker = startWorker();
    const collector = fixtureCollector();
    worker.onmessage = (e: MessageEvent<FixtureMessage>) => collector.take(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      collector.take({ kind: 'error', message: `${source}: could not be parsed (${e.message})` });
    };
    // Fetched bytes are handed over, not copied.
    const transfer = typeof text === 'string' ? [] : [text.buffer as ArrayBuffer];
    worker.postMessage({ text, source } satisfies FixtureRequest, transfer);
    return collector.result.finally(() => worker.terminate());
  };
}
