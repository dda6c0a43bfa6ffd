/**
 * Builds pages that load the box store in the browser (the test harness, the benchmark page)
 * with Vite into a temporary folder, apart from the app's own build, and serves them on
 * 127.0.0.1. The app's Vite config is not used, so nothing here reaches the app bundle.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { isolationHeaders } from '../../scripts/hosting.mjs';

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface ServedPages {
  /** Origin of the server, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  close(): Promise<void>;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
};

/** `pages`: HTML files relative to the repository, served under the same relative paths. */
export async function buildAndServe(pages: string[], port = 0): Promise<ServedPages> {
  const outDir = await mkdtemp(join(tmpdir(), 'talevine-box-pages-'));
  await build({
    configFile: false,
    root: repoRoot,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: pages.map((p) => join(repoRoot, p)) },
    },
  });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = normalize(decodeURIComponent(url.pathname));
    const file = join(outDir, path);
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, {
            'content-type': types[extname(file)] ?? 'application/octet-stream',
            'cache-control': 'no-store',
            // Cross-origin isolated, as the app's hosts serve it, so the box store has shared
            // memory; a page asked for with ?plain is not, as in the phone's web views.
            ...(url.searchParams.has('plain') ? {} : isolationHeaders),
          })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', ok);
  });
  const { port: actual } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${actual}`,
    close: async () => {
      await new Promise<void>((ok) => server.close(() => ok()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
