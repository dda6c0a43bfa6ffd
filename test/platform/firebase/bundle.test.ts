/**
 * The switch between the demo cloud and Firebase is made when the app is built: both builds are
 * made here, side by side, and their chunks read. A project id that is not a real project is
 * enough, since nothing is fetched.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { checkBuild } from '../../../scripts/bundle-check.mjs';
import {
  analyticsConnectHosts,
  analyticsScriptHosts,
  cloudConnectHosts,
  firebaseJsonPolicy,
  metaPolicy,
  parsePolicy,
} from '../../../scripts/hosting.mjs';

const root = path.resolve(__dirname, '../../..');
const cloudKeys = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIREBASE_MEASUREMENT_ID',
  'VITE_FIREBASE_VAPID_KEY',
];
const production = {
  VITE_FIREBASE_API_KEY: 'AIzaBundleCheck',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_PROJECT_ID: 'talevine-bundle-check',
  VITE_FIREBASE_STORAGE_BUCKET: 'talevine-bundle-check.appspot.com',
  VITE_FIREBASE_MEASUREMENT_ID: 'G-BUNDLECHECK',
};

/** A fixture of another name than the default, which both service workers must leave alone. */
const fixture = '/previews/my-stories.json';

function build(outDir: string, cloud: { [key: string]: string }): Promise<void> {
  // Settings in the environment win over any .env file of the developer's.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...Object.fromEntries(cloudKeys.map((k) => [k, ''])),
    ...cloud,
  };
  return new Promise((resolve, reject) => {
    // Two builds run at once here, and others' builds of this tree may too, each into its own folder.
    const child = spawn(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--bypass-lock',
        '--logLevel',
        'error',
        '--outDir',
        outDir,
        '--emptyOutDir',
      ],
      { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (${code}):\n${stderr}`)),
    );
  });
}

describe('what each build holds of Firebase', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'talevine-bundle-'));
    await Promise.all([
      build(path.join(dir, 'demo'), { VITE_DEMO_CLOUD_URL: fixture }),
      build(path.join(dir, 'production'), { ...production, VITE_DEMO_CLOUD_URL: fixture }),
    ]);
  }, 240_000);

  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('the demo build holds no Firestore, nor any other Firebase code, in any chunk or its service worker', () => {
    const { problems, files } = checkBuild('demo', path.join(dir, 'demo'));
    expect(problems).toEqual([]);
    expect(files.some((f) => f.file === 'sw.js')).toBe(true);
  });

  it('the production build loads Firestore lazily and its service worker hosts messaging and the precache', () => {
    const { problems, files } = checkBuild('production', path.join(dir, 'production'));
    expect(problems).toEqual([]);
    expect(
      files.filter((f) => f.markers.includes('firestore.googleapis.com')).map((f) => f.firstScreen),
    ).toEqual([false]);
  });

  it('the check itself fails each build held to the other kind', () => {
    expect(checkBuild('demo', path.join(dir, 'production')).problems).toContain(
      'sw.js: holds Firebase code (@firebase/app, firebase-heartbeat, firebaseinstallations.googleapis.com, fcmregistrations.googleapis.com)',
    );
    expect(checkBuild('demo', path.join(dir, 'production')).problems).toContain(
      `index.html: connect-src lets in ${cloudConnectHosts.join(', ')}`,
    );
    expect(checkBuild('production', path.join(dir, 'demo')).problems).toEqual([
      `index.html: connect-src lacks ${cloudConnectHosts.join(', ')}`,
      'no chunk holds Firestore: was VITE_FIREBASE_PROJECT_ID set for this build?',
      'sw.js: holds no cloud messaging',
    ]);
  });

  it("each page's policy fits its build, and firebase.json serves the production build's own", () => {
    const policy = (kind: string) =>
      metaPolicy(readFileSync(path.join(dir, kind, 'index.html'), 'utf8')) ?? '';
    const demo = parsePolicy(policy('demo'));
    // Any https host for the caption files, fetched with CORS.
    expect(demo.get('connect-src')).toEqual(["'self'", 'https:']);
    expect(demo.get('script-src')?.filter((s) => !s.startsWith("'sha256-"))).toEqual(["'self'"]);
    const production = parsePolicy(policy('production'));
    expect(production.get('script-src')).toEqual(expect.arrayContaining(analyticsScriptHosts));
    expect(production.get('connect-src')).toEqual(
      expect.arrayContaining([...cloudConnectHosts, ...analyticsConnectHosts]),
    );
    const firebaseJson: unknown = JSON.parse(
      readFileSync(path.join(root, 'firebase.json'), 'utf8'),
    );
    expect(firebaseJsonPolicy(firebaseJson)).toBe(policy('production'));
  });

  it.each(['demo', 'production'])(
    "the %s build's service worker leaves the configured fixture to the network",
    (kind) => {
      const sw = readFileSync(path.join(dir, kind, 'sw.js'), 'utf8');
      // The path as a regular expression in the worker's navigation denylist.
      expect(/previews\\{1,2}\/my-stories\\{1,2}\.json/.test(sw)).toBe(true);
    },
  );
});
