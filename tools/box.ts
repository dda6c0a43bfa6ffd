/**
 * The box file inspector. Reads box files without changing them (and without taking their
 * lock, so it also works beside a running app).
 *
 *   npm run box -- dump <file>    one JSON object per entry, in key order, then a summary
 *                                 line on standard error; exit 0 clean, 1 damage, 2 undecodable
 *   npm run box -- verify <dir>   the summary of every box file of the folder, and of every
 *                                 compaction file left over; exits with the highest status
 */
import { readdir } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorText } from '../src/box_store/errors';
import { BOX_FILE_EXT, COMPACTION_FILE_EXT } from '../src/box_store/format';
import { parseFrames } from '../src/box_store/frames';
import { nodeBoxFileSystem } from '../src/box_store/fs/node';
import { type BoxKey, KeyIndex } from '../src/box_store/keys';
import { damageOf, type DamageReport, type DamageReporter } from '../src/box_store/open';
import { TypeRegistry } from '../src/box_store/values';
import { DateTime } from '../src/core/datetime';
import { recordCodecs } from '../src/model/storymodel.g';

export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

export const Status = { clean: 0, damaged: 1, undecodable: 2 } as const;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A decoded value as JSON: records by field name, date-times, lists, maps as pairs. */
export function toJson(v: unknown): Json {
  switch (typeof v) {
    case 'number':
      return Number.isFinite(v) ? v : String(v);
    case 'bigint':
      return v.toString();
    case 'boolean':
    case 'string':
      return v;
    case 'object':
      if (v === null) return null;
      if (v instanceof DateTime) return { dateTime: v.toIsoUtcMillis(), isUtc: v.isUtc };
      if (v instanceof Uint8Array) return Array.from(v);
      if (Array.isArray(v)) return v.map(toJson);
      if (v instanceof Map)
        return [...(v as Map<unknown, unknown>)].map(([k, x]) => [toJson(k), toJson(x)]);
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toJson(x)]));
    default:
      return String(v);
  }
}

/** The app's codecs, registered as the app registers them. */
function registry(): TypeRegistry {
  const r = new TypeRegistry();
  for (const c of recordCodecs()) r.register(c);
  return r;
}

interface Inspection {
  readonly entries: [BoxKey, unknown][];
  readonly summary: string;
  readonly status: number;
}

/** Where the damage is, what an open would drop, and why. */
export function damageText(d: DamageReport): string {
  return `damage at offset ${d.offset} (${d.droppedBytes} bytes dropped: ${d.reason})`;
}

/**
 * Decodes a box file as an open would, without cutting anything; throws if undecodable. Damage
 * goes to `damage` as an open would report it.
 */
export function inspect(
  bytes: Uint8Array,
  box = '',
  damage: DamageReporter = () => undefined,
): Inspection {
  const parsed = parseFrames(bytes, registry());
  const index = new KeyIndex<unknown>();
  for (const f of parsed.frames) {
    if (f.deleted) index.delete(f.key);
    else index.set(f.key, f.value);
  }
  const entries = index.keys().map((k): [BoxKey, unknown] => [k, index.get(k)]);
  const report = damageOf(box, bytes.length, parsed);
  if (report) damage(report);
  const summary =
    `${entries.length} entries, ${parsed.frames.length} frames, ${bytes.length} bytes, ` +
    (report ? damageText(report) : 'clean');
  return { entries, summary, status: report ? Status.damaged : Status.clean };
}

async function dump(file: string, io: ToolOutput): Promise<number> {
  let result: Inspection;
  try {
    result = inspect(await nodeBoxFileSystem.readFile(file), boxName(file));
  } catch (e) {
    io.err(`${file}: ${errorText(e)}`);
    return Status.undecodable;
  }
  for (const [key, value] of result.entries) io.out(JSON.stringify({ key, value: toJson(value) }));
  io.err(result.summary);
  return result.status;
}

/** The box a file belongs to: its name without folder and ending. */
function boxName(file: string): string {
  const name = basename(file);
  for (const ext of [BOX_FILE_EXT, COMPACTION_FILE_EXT])
    if (name.endsWith(ext)) return name.slice(0, -ext.length);
  return name;
}

/** The line of one file and its status: a box file, or a compaction file left over. */
async function verifyFile(dir: string, name: string, all: Set<string>): Promise<[string, number]> {
  const bytes = await nodeBoxFileSystem.readFile(join(dir, name));
  if (name.endsWith(BOX_FILE_EXT)) {
    const result = inspect(bytes, boxName(name));
    return [`${name}: ${result.summary}`, result.status];
  }
  const box = boxName(name);
  const boxFile = box + BOX_FILE_EXT;
  const leftover = `${name}: leftover compaction file of ${bytes.length} bytes`;
  // The open deletes it beside a box file, and otherwise makes it the box file.
  if (all.has(boxFile)) return [`${leftover}; the next open deletes it`, Status.clean];
  const result = inspect(bytes, box);
  return [`${leftover}; the next open restores it as ${boxFile}: ${result.summary}`, result.status];
}

async function verify(dir: string, io: ToolOutput): Promise<number> {
  let all: Set<string>;
  try {
    all = new Set(await readdir(dir));
  } catch (e) {
    io.err(`${dir}: ${errorText(e)}`);
    return Status.undecodable;
  }
  const names = [...all]
    .filter((n) => n.endsWith(BOX_FILE_EXT) || n.endsWith(COMPACTION_FILE_EXT))
    .sort();
  let worst: number = Status.clean;
  for (const name of names) {
    try {
      const [line, status] = await verifyFile(dir, name, all);
      io.out(line);
      worst = Math.max(worst, status);
    } catch (e) {
      io.out(`${name}: cannot be decoded: ${errorText(e)}`);
      worst = Status.undecodable;
    }
  }
  return worst;
}

const USAGE = 'usage: npm run box -- dump <box file> | verify <folder>';

export async function runBoxTool(args: readonly string[], io: ToolOutput): Promise<number> {
  const [command, target, ...rest] = args;
  if (target === undefined || rest.length > 0) {
    io.err(USAGE);
    return Status.undecodable;
  }
  if (command === 'dump') return dump(target, io);
  if (command === 'verify') return verify(target, io);
  io.err(USAGE);
  return Status.undecodable;
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(resolve(entry)).href) {
  const code = await runBoxTool(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
  process.exitCode = code;
}
