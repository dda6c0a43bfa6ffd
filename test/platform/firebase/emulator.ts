/**
 * The Firestore emulator for the tests that need the real database: one named by
 * FIRESTORE_EMULATOR_HOST, or else one started here with firestore.rules, where the Google Cloud
 * CLI's emulator is installed (apt package google-cloud-cli-firestore-emulator, or
 * `gcloud components install cloud-firestore-emulator`; it needs Java). With neither, the suites
 * that need it are skipped. With firebase-tools (its emulator downloads its server on first use):
 *
 *   npx firebase-tools emulators:exec --only firestore --project demo-talevine \
 *     "npx vitest run test/platform/firebase/rules.test.ts test/platform/firebase/firestore.test.ts"
 *
 * (emulators:exec loads firestore.rules from firebase.json.)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');
const runningEmulator = process.env.FIRESTORE_EMULATOR_HOST;

export const emulatorProjectId = (runningEmulator && process.env.GCLOUD_PROJECT) || 'demo-talevine';

/** The emulator that comes with an installed Google Cloud CLI, found beside `gcloud` on PATH. */
function installedEmulator(): string | null {
  const onPath = (name: string) =>
    (process.env.PATH ?? '')
      .split(path.delimiter)
      .map((dir) => path.join(dir, name))
      .find((p) => existsSync(p));
  const gcloud = onPath('gcloud');
  if (!gcloud || !onPath('java')) return null;
  const bin = path.resolve(
    path.dirname(realpathSync(gcloud)),
    '../platform/cloud-firestore-emulator/cloud_firestore_emulator',
  );
  return existsSync(bin) ? bin : null;
}

const emulatorBin = runningEmulator ? null : installedEmulator();

export const haveEmulator = Boolean(runningEmulator || emulatorBin);

/** Long enough for a Java start on a busy machine. */
export const emulatorStartTimeout = 120_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

function stop(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

export interface Emulator {
  /** "hostname:port". */
  readonly host: string;
  readonly hostname: string;
  readonly port: number;
  /** Empties the database, so a suite starts from nothing. */
  clear(): Promise<void>;
  /** Ends an emulator started here; one named by the environment is left running. */
  stop(): void;
}

async function start(bin: string): Promise<Emulator> {
  const port = await freePort();
  // Its own process group: the launcher script runs Java as a child, and both must go at the end.
  const child = spawn(
    bin,
    [
      'start',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--rules',
      path.join(root, 'firestore.rules'),
    ],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (d: Buffer) => (output = (output + d.toString()).slice(-4000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  process.once('exit', () => stop(child));
  const emulator = describeEmulator(`127.0.0.1:${port}`, () => stop(child));
  const deadline = Date.now() + emulatorStartTimeout - 5_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The Firestore emulator stopped:\n${output}`);
    try {
      if ((await fetch(`http://${emulator.host}/`)).ok) return emulator;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      stop(child);
      throw new Error(`The Firestore emulator did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

function describeEmulator(host: string, stopIt: () => void): Emulator {
  return {
    host,
    hostname: host.slice(0, host.lastIndexOf(':')),
    port: Number(host.slice(host.lastIndexOf(':') + 1)),
    async clear() {
      await fetch(
        `http://${host}/emulator/v1/projects/${emulatorProjectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
    },
    stop: stopIt,
  };
}

/** The emulator to use; call only where `haveEmulator` is true. */
export async function useEmulator(): Promise<Emulator> {
  if (runningEmulator) return describeEmulator(runningEmulator, () => {});
  if (!emulatorBin) throw new Error('No Firestore emulator here');
  return start(emulatorBin);
}
