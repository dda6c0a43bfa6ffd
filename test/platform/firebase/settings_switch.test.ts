/*
 * Checks that the environment decides between the demo cloud and Firebase, and that .env.example
 * agrees with the code. The first suite loads the settings modules again for each environment and
 * compares the settings, the Firebase options and the ports that result. The second reads the
 * source files as text, collects the VITE_ names and literal defaults in them, and compares these
 * with the example file in both directions.
 */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const project = {
  VITE_FIREBASE_API_KEY: 'AIzaTest',
  VITE_FIREBASE_APP_ID: '1:123:android:abc',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_PROJECT_ID: 'talevine-test',
  VITE_FIREBASE_STORAGE_BUCKET: 'talevine-test.appspot.com',
};

/** Settings are read when their module loads, as in a build: load them afresh under the given env. */
async function loadWith(env: { [key: string]: string }) {
  // Blanks the project's keys first, so values from a local env file or the shell do not leak into
  // a case.
  for (const key of Object.keys(project)) vi.stubEnv(key, '');
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
  // Comes after the stubs and before the imports. Otherwise the imports would return cached
  // modules that still hold the values of an earlier case.
  vi.resetModules();
  const { settings } = await import('../../../src/settings');
  const { DefaultFirebaseOptions } = await import('../../../src/firebase_options');
  const { firebasePorts } = await import('../../../src/platform/cloud/lazy');
  return {
    settings,
    options: DefaultFirebaseOptions.currentPlatform,
    ports: firebasePorts(settings),
  };
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the cloud switch', () => {
  it('without a project id: the demo cloud, no Firebase ports', async () => {
    const { settings, options, ports } = await loadWith({});
    expect(settings.useFirestore).toBe(false);
    expect(ports).toBeNull();
    expect(options).toEqual({
      apiKey: '',
      appId: '',
      messagingSenderId: '',
      projectId: '',
      storageBucket: '',
    });
  });

  it('with a project id: Firestore, and the options record of exactly the five fields', async () => {
    const { settings, options, ports } = await loadWith({
      ...project,
      VITE_FIREBASE_MEASUREMENT_ID: 'G-TEST',
    });
    expect(settings.useFirestore).toBe(true);
    expect(ports).not.toBeNull();
    expect(ports?.cloudAuth.signInRequired).toBe(true);
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names. The measurement id given above must not appear among them.
    expect(Object.keys(options)).toEqual([
      'apiKey',
      'appId',
      'messagingSenderId',
      'projectId',
      'storageBucket',
    ]);
    expect(options).toEqual({
      apiKey: 'AIzaTest',
      appId: '1:123:android:abc',
      messagingSenderId: '123',
      projectId: 'talevine-test',
      storageBucket: 'talevine-test.appspot.com',
    });
    // The web's own values stay outside the record.
    expect(settings.firebaseMeasurementId).toBe('G-TEST');
  });

  it('an empty project id counts as none', async () => {
    const { settings, ports } = await loadWith({ ...project, VITE_FIREBASE_PROJECT_ID: '' });
    expect(settings.useFirestore).toBe(false);
    expect(ports).toBeNull();
  });
});

describe('.env.example', () => {
  const root = path.resolve(__dirname, '../../..');

  async function sourceFiles(dir: string): Promise<string[]> {
    const out: string[] = [];
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) out.push(...(await sourceFiles(p)));
      else if (/\.(ts|tsx)$/.test(e.name)) out.push(p);
    }
    return out;
  }

  // Maps each name to its default. Commented lines count too: "# VITE_X=1" gives VITE_X with the
  // value "1".
  const example = async () =>
    new Map(
      [
        ...(await readFile(path.join(root, '.env.example'), 'utf8')).matchAll(
          /^#?\s*(VITE_[A-Z0-9_]+)=(.*)$/gm,
        ),
      ].map((m) => [m[1], m[2]]),
    );
  const readers = async () => [
    ...(await sourceFiles(path.join(root, 'src'))),
    path.join(root, 'capacitor.config.ts'),
  ];

  it('documents every setting the app reads, and none it does not', async () => {
    const documented = await example();
    const used = new Set<string>();
    for (const file of await readers()) {
      // This is a text search, so a name in a comment counts as used. The name must end in a
      // letter or digit: a prefix written as VITE_FIREBASE_* matches nothing.
      for (const m of (await readFile(file, 'utf8')).matchAll(/\bVITE_[A-Z0-9_]*[A-Z0-9]\b/g))
        used.add(m[0]);
    }
    expect([...used].filter((k) => !documented.has(k)).sort()).toEqual([]);
    // The reverse check: a documented name that no source file mentions any more fails here.
    expect([...documented.keys()].filter((k) => !used.has(k)).sort()).toEqual([]);
  });

  it('shows each setting with the default the app falls back to', async () => {
    const documented = await example();
    const defaults: [string, string][] = [];
    for (const file of [
      path.join(root, 'src/settings.ts'),
      path.join(root, 'capacitor.config.ts'),
    ]) {
      // Finds calls of str or setting whose name and default are both single-quoted literals, also
      // when split over lines. A default computed in any other way is not matched and so not
      // compared.
      for (const m of (await readFile(file, 'utf8')).matchAll(
        /\b(?:str|setting)\(\s*'(VITE_[A-Z0-9_]+)',\s*'([^']*)',?\s*\)/g,
      ))
        defaults.push([m[1], m[2]]);
    }
    // One setting of the project options and one of the ads, at least, so a changed reader is noticed.
    expect(defaults.map(([k]) => k)).toEqual(
      expect.arrayContaining([
        'VITE_FIREBASE_PROJECT_ID',
        'VITE_TEST_ADS_DELAY_MS',
        'VITE_APP_NAME',
      ]),
    );
    // A setting missing from the example gives undefined, which differs from every default, so it
    // is listed here too.
    expect(defaults.filter(([k, v]) => documented.get(k) !== v)).toEqual([]);
  });
});
