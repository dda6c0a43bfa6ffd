// The once-per-run steps under React's StrictMode, which mounts every view twice in development:
// this file builds the app in development mode and serves it beside the main build.
import { expect, test } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { consentForm, consoleLines, useTestAds } from './ads_helpers';

/**
 * Keeps a distance of 100 from the main port so both servers can run together: 4317 gives 4417.
 */
const port = Number(process.env.E2E_PORT ?? 4317) + 100;
const base = `http://127.0.0.1:${port}`;
let server: ChildProcess | null = null;
let outDir = '';

// Keeps this file's tests in one worker, so that they share one build and one server on the fixed
// port.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this extends the time for the hook itself, which has to cover a whole
  // build.
  test.setTimeout(120_000);
  outDir = mkdtempSync(join(tmpdir(), 'talevine-dev-build-'));
  const vite = 'node_modules/vite/bin/vite.js';
  // Blocks until the build is done, so the server never starts on a half-written folder. NODE_ENV
  // is what selects React's development code here.
  const built = spawnSync(
    process.execPath,
    [vite, 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    {
      env: { ...process.env, NODE_ENV: 'development' },
      encoding: 'utf8',
    },
  );
  if (built.status !== 0) throw new Error(`Development build failed: ${built.stderr}`);
  // With --strictPort a taken port ends the server instead of moving it to another one, where the
  // polling below would not find it. Running Vite's script directly through Node means kill()
  // reaches the server and not a wrapper.
  server = spawn(
    process.execPath,
    [
      vite,
      'preview',
      '--host',
      '127.0.0.1',
      '--strictPort',
      '--bypass-lock',
      '--port',
      String(port),
      '--outDir',
      outDir,
    ],
    {
      stdio: 'ignore',
    },
  );
  // Up to 100 tries with 100 ms between them, so roughly ten seconds plus the time of the
  // requests.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(base)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The development build's server did not start on ${base}`);
});

test.afterAll(() => {
  // The server goes first, since it serves from the folder removed next. It is still null if the
  // build failed.
  server?.kill();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test('under StrictMode the consent flow runs once and the review prompt counts one launch per start', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await useTestAds(page, { consentStatus: 'required', delayMs: 0 });
  await page.goto(`${base}/`);
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  // A development build: React says so.
  expect(lines.some((l) => l.includes('React DevTools'))).toBe(true);

  // One flow, so one form; settled, nothing is left behind.
  await expect(consentForm(page)).toHaveCount(1);
  // The count of 1 above is met as soon as one form appears; a second one from the repeated mount
  // could follow, so it is counted again after a pause.
  await page.waitForTimeout(300);
  await expect(consentForm(page)).toHaveCount(1);
  await consentForm(page).getByRole('button', { name: 'Consent', exact: true }).click();
  await expect(consentForm(page)).toHaveCount(0);

  // A function, because lines is still being filled and each poll has to filter it afresh.
  const launches = () => lines.filter((l) => l.includes('Current launches : '));
  await expect
    .poll(launches)
    .toEqual(['log: Minimum launches : 2\nRemind launches : 2\nCurrent launches : 1']);
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.talevine_review_launches')),
  ).toBe('1');

  await page.reload();
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  await expect(page.getByRole('alertdialog', { name: 'Share Your Experience' })).toHaveCount(1);
  await page.waitForTimeout(300);
  // Two entries over two starts: a launch counted twice by the double mount would add a third.
  expect(launches()).toHaveLength(2);
  expect(launches()[1]).toContain('Current launches : 2');
  // Role queries skip elements hidden from the accessibility tree, so counting by class also finds
  // a second alert lying hidden behind the first.
  await expect(page.locator('ion-alert.tv-review-dialog')).toHaveCount(1);
});
