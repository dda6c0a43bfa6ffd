// Runs the browser tests on a fresh production build. Fails, never skips, without a Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium, installHint } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(installHint);
  process.exit(1);
}
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
if (!process.argv.includes('--no-build')) {
  run(process.execPath, [
    'node_modules/vite/bin/vite.js',
    'build',
    '--logLevel',
    'warn',
    '--outDir',
    process.env.E2E_DIST ?? 'dist',
    '--emptyOutDir',
  ]);
  // The first screen's JavaScript stays within its gzip budget on every production build.
  run(process.execPath, ['scripts/size-budget.mjs', process.env.E2E_DIST ?? 'dist']);
}
run(process.execPath, [
  'node_modules/@playwright/test/cli.js',
  'test',
  ...process.argv.slice(2).filter((a) => a !== '--no-build'),
]);
