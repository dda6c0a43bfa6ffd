/**
 * `content publish <fixture.json> --project <id>`: validates the fixture, then writes each of its
 * documents whole into Firestore, in batches. A batch is all or nothing, so when one fails the run
 * stops and says exactly which documents were written and which were not.
 */
import type { DocumentMap } from '../../src/core/document_map';
import { compareIds, parseDemoCloud } from '../../src/platform/cloud/demo_cloud';
import {
  type CommandIo,
  consoleIo,
  formatProblem,
  moreAppsCollection,
  type Problem,
  problemCount,
  readFixture,
  storyCollections,
  validateFixture,
} from './validate';

export interface PendingWrite {
  /** "mode/production/a1/<id>" or "moreapps/<id>". */
  readonly path: string;
  /** Decoded as the app reads the fixture: timestamps are `DemoTimestamp`s. */
  readonly data: DocumentMap;
}

/** Where a batch goes: Firestore through the Admin SDK, or a recorder in tests. */
export interface BatchWriter {
  commit(writes: readonly PendingWrite[]): Promise<void>;
}

/** Firestore takes at most 500 writes in one batch. */
export const maxBatchSize = 500;
export const defaultBatchSize = 400;

const collectionOrder = [...storyCollections, moreAppsCollection];

/** Stories level by level, then the more-apps entries; documents by id, as the app reads them. */
export function pendingWrites(text: string, source: string): PendingWrite[] {
  const data = parseDemoCloud(text, source);
  const writes: PendingWrite[] = [];
  for (const collection of collectionOrder) {
    const docs = data.get(collection);
    if (!docs) continue;
    for (const id of [...docs.keys()].sort(compareIds)) {
      writes.push({ path: `${collection}/${id}`, data: docs.get(id) as DocumentMap });
    }
  }
  return writes;
}

function countsByCollection(writes: readonly PendingWrite[]): string {
  const counts = new Map<string, number>();
  for (const w of writes) {
    const c = w.path.slice(0, w.path.lastIndexOf('/'));
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return [...counts].map(([c, n]) => `${c.replace('mode/production/', '')}: ${n}`).join(', ');
}

export interface PublishOptions {
  readonly file: string;
  readonly text: string;
  readonly projectId: string;
  readonly batchSize?: number;
  /** Made only once the fixture is known to be clean, so a bad fixture never touches the cloud. */
  readonly openWriter: () => Promise<BatchWriter>;
  readonly io?: CommandIo;
}

function refuse(file: string, problems: readonly Problem[], io: CommandIo): number {
  for (const p of problems) io.err(formatProblem(p));
  io.err(`Nothing was written: ${file} has ${problemCount(problems.length)}.`);
  return 1;
}

/** Exit code 0 when every document was written, 1 otherwise. */
export async function publishFixture(o: PublishOptions): Promise<number> {
  const io = o.io ?? consoleIo;
  const problems = validateFixture(o.text, o.file);
  if (problems.length > 0) return refuse(o.file, problems, io);
  const writes = pendingWrites(o.text, o.file);
  if (writes.length === 0) {
    io.out(`${o.file} holds no documents; nothing to write.`);
    return 0;
  }
  const size = o.batchSize ?? defaultBatchSize;
  const batches: PendingWrite[][] = [];
  for (let i = 0; i < writes.length; i += size) batches.push(writes.slice(i, i + size));

  const writer = await o.openWriter();
  io.out(
    `Publishing ${writes.length} documents (${countsByCollection(writes)}) to project ${o.projectId} in ${batches.length} ${batches.length === 1 ? 'batch' : 'batches'}.`,
  );
  let written = 0;
  for (const [n, batch] of batches.entries()) {
    try {
      await writer.commit(batch);
    } catch (e) {
      io.err(
        `Batch ${n + 1} of ${batches.length} failed: ${e instanceof Error ? e.message : String(e)}`,
      );
      io.err(`Written (${written}):`);
      for (const w of writes.slice(0, written)) io.err(`  ${w.path}`);
      io.err(`Not written (${writes.length - written}):`);
      for (const w of writes.slice(written)) io.err(`  ${w.path}`);
      return 1;
    }
    written += batch.length;
    io.out(`batch ${n + 1}/${batches.length}: ${written}/${writes.length} documents written`);
  }
  io.out(`Published ${written} documents to project ${o.projectId}.`);
  return 0;
}

export interface PublishArgs {
  readonly file: string;
  readonly projectId: string;
  readonly batchSize: number;
}

/** "<fixture.json> --project <id> [--batch-size <n>]"; a string is a usage error. */
export function parsePublishArgs(args: readonly string[]): PublishArgs | string {
  const usage =
    'usage: npm run content -- publish <fixture.json> --project <id> [--batch-size <1..500>]';
  const positionals: string[] = [];
  let projectId: string | null = null;
  let batchSize = defaultBatchSize;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--project' || a === '--batch-size') {
      const v = args[++i];
      if (v === undefined || v.startsWith('--')) return `${a} needs a value\n${usage}`;
      if (a === '--project') projectId = v;
      else {
        batchSize = Number(v);
        if (!Number.isInteger(batchSize) || batchSize < 1 || batchSize > maxBatchSize) {
          return `--batch-size must be a whole number from 1 to ${maxBatchSize}\n${usage}`;
        }
      }
    } else if (a.startsWith('--')) return `unknown option ${a}\n${usage}`;
    else positionals.push(a);
  }
  if (positionals.length !== 1) return usage;
  if (!projectId)
    return `--project is required, so a write never goes to a project by accident\n${usage}`;
  return { file: positionals[0], projectId, batchSize };
}

export async function runPublish(
  args: readonly string[],
  openWriter: (projectId: string) => Promise<BatchWriter>,
  io: CommandIo = consoleIo,
): Promise<number> {
  const parsed = parsePublishArgs(args);
  if (typeof parsed === 'string') {
    io.err(parsed);
    return 2;
  }
  const read = await readFixture(parsed.file);
  if ('unreadable' in read) {
    io.err(read.unreadable);
    return 2;
  }
  if ('problem' in read) return refuse(parsed.file, [read.problem], io);
  return publishFixture({
    file: parsed.file,
    text: read.text,
    projectId: parsed.projectId,
    batchSize: parsed.batchSize,
    openWriter: () => openWriter(parsed.projectId),
    io,
  });
}
