/**
 * What every benchmark result records of where it ran (the machine, the tools' versions, the
 * commit), and where it is written: bench/results/<name>-<time>.json and .txt, both printed.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { arch, cpus, release, totalmem, type } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../e2e/harness/box_store_server';

export async function packageVersion(pkg: string): Promise<string> {
  try {
    const json = JSON.parse(
      await readFile(join(repoRoot, 'node_modules', pkg, 'package.json'), 'utf8'),
    ) as { version: string };
    return json.version;
  } catch {
    return 'unknown';
  }
}

export function gitCommit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: repoRoot,
      encoding: 'utf8',
    }).trim();
  } catch {
    return 'unknown';
  }
}

export function machine() {
  const cpu = cpus();
  return {
    cpu: cpu[0]?.model ?? 'unknown',
    cores: cpu.length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    os: `${type()} ${release()} ${arch()}`,
  };
}

export type Machine = ReturnType<typeof machine>;

export const machineLine = (m: Machine) =>
  `machine: ${m.cpu}, ${m.cores} cores, ${m.memoryGiB} GiB, ${m.os}`;

export const versionsLine = (versions: Record<string, string>) =>
  `versions: ${Object.entries(versions)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ')}`;

/** Writes the result as JSON and text into bench/results/ and prints both. */
export async function writeResults(
  name: string,
  result: { time: string },
  text: string,
): Promise<void> {
  const dir = join(repoRoot, 'bench', 'results');
  await mkdir(dir, { recursive: true });
  const stamp = result.time.replace(/[:.]/g, '-');
  const json = JSON.stringify(result, null, 2);
  await writeFile(join(dir, `${name}-${stamp}.json`), json);
  await writeFile(join(dir, `${name}-${stamp}.txt`), `${text}\n`);
  console.log(text);
  console.log('');
  console.log(json);
}

/** What every result records of its run, for the head of its text. */
export interface RunHead {
  time: string;
  durationSeconds: number;
  machine: Machine;
  versions: Record<string, string>;
}

/**
 * Writes the result (see `writeResults`) with its text: a head of the benchmark's title, when
 * it ran and for how long, the machine and the versions, then the benchmark's own lines.
 */
export function writeReport(
  name: string,
  title: string,
  result: RunHead,
  lines: string[],
): Promise<void> {
  const head = [
    `${title}, ${result.time} (${result.durationSeconds} s)`,
    machineLine(result.machine),
    versionsLine(result.versions),
  ];
  return writeResults(name, result, [...head, ...lines].join('\n'));
}

/** Runs a benchmark's main: a failure is printed and ends the process with status 1. */
export function runBenchmark(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
