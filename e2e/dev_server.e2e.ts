// `npm start` as a developer runs it: the Vite dev server, unbundled sources, React's development
// build (StrictMode, deprecation warnings). The walk from the splash to a story list stays quiet.
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { homeCard, listTitles, openLevel, recordConsole } from './road_helpers';

const port = Number(process.env.E2E_PORT ?? 4317) + 200;
const base = `http://127.0.0.1:${port}`;
let server: ChildProcess | null = null;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  server = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      '--host',
      '127.0.0.1',
      '--strictPort',
      '--port',
      String(port),
    ],
    {
      stdio: 'ignore',
    },
  );
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(base)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The dev server did not start on ${base}`);
});

test.afterAll(() => {
  server?.kill();
});

test('the dev server shows the splash, then the stories, with no console error or warning', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const lines = recordConsole(page);
  await page.goto(`${base}/`);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 30_000 });
  await expect(homeCard(page, 'Stories A1')).toBeVisible();
  await openLevel(page, 'Stories A1');
  await expect.poll(async () => (await listTitles(page)).length).toBeGreaterThan(0);
  // React says it is its development build, so the warnings of that build were live.
  expect(lines.some((l) => l.includes('React DevTools'))).toBe(true);
  expect(lines.filter((l) => /^(error|warning|pageerror):/.test(l))).toEqual([]);
});
