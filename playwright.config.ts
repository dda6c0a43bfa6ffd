/*
 * Runs the browser tests at phone size against a preview of an already built app, which Playwright
 * starts on a loopback port and waits for before testing.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/chromium.mjs';

/**
 * Runs side by side need a port each, since `--strictPort` fails on a taken one.
 */
const port = Number(process.env.E2E_PORT ?? 4317);
// A separate build folder lets several runs (and engineers) work side by side.
const outDir = process.env.E2E_DIST ?? 'dist';
/**
 * Finding no Chromium leaves this undefined, so Playwright falls back to its own browser.
 */
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath,
      args: chromiumArgs,
    },
  },
  webServer: {
    command: `node node_modules/vite/bin/vite.js preview --host 127.0.0.1 --strictPort --bypass-lock --port ${port} --outDir ${outDir}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
