/**
 * One production build of the app per size, each in a folder of its own, reading its fixture
 * through VITE_DEMO_CLOUD_URL: the bundled sample as it is, or a generated one written beside it,
 * with the glossary file each generated story names (a hard link to its sample story's).
 */
import { execFile } from 'node:child_process';
import { link, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { loadEnv } from 'vite';
import { repoRoot } from '../../e2e/harness/box_store_server';
import { type Fixture, glossaryFiles, scaleFixture, storyCollection } from './fixture';
import { levelCodes } from '../../src/model/homepagemodel';

export interface Build {
  n: number;
  dist: string;
  sample: boolean;
  fixtureBytes: number;
}

const fixtureName = 'scale-cloud.json';

export const storyCount = (f: Fixture) =>
  levelCodes.reduce(
    (sum, l) => sum + Object.keys(f.collections[storyCollection(l)] ?? {}).length,
    0,
  );

export async function buildApp(n: number, sample: Fixture, extra: string[] = []): Promise<Build> {
  if (loadEnv('production', repoRoot, 'VITE_').VITE_FIREBASE_PROJECT_ID) {
    throw new Error('the scale benchmark runs on the demo cloud: unset VITE_FIREBASE_PROJECT_ID');
  }
  const isSample = n === storyCount(sample);
  const dist = join(tmpdir(), `dist-scale-bench-${n}`);
  const env = { ...process.env };
  delete env.VITE_DEMO_CLOUD_URL;
  if (!isSample) env.VITE_DEMO_CLOUD_URL = `/${fixtureName}`;
  await promisify(execFile)(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--logLevel',
      'error',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--bypass-lock',
      ...extra,
    ],
    { cwd: repoRoot, env, maxBuffer: 64 * 1024 * 1024 },
  );
  if (isSample) {
    const { size } = await stat(join(dist, 'demo-cloud.json'));
    return { n, dist, sample: true, fixtureBytes: size };
  }
  const text = JSON.stringify(scaleFixture(n, sample));
  await writeFile(join(dist, fixtureName), text);
  for (const [url, from] of glossaryFiles(n, sample)) await link(join(dist, from), join(dist, url));
  return { n, dist, sample: false, fixtureBytes: Buffer.byteLength(text) };
}
