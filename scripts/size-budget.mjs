// Checks the JavaScript the first screen loads, two ways:
// - statically: the entry chunk of index.html, the chunks it preloads, and every chunk those
//   import statically (lazily loaded chunks do not count); over its budget the run fails;
// - as fetched: the built app loaded in Chromium, every script the page fetched before home
//   settled, lazily loaded or not. That is what a learner waits for; its goal is printed beside
//   the figure, and fails the run only once `enforceFetchedBudget` is true.
// With --why, the app is built again into a folder of its own with the modules of each chunk
// noted, and each file fetched before home settled is listed with what makes it: the packages
// and source folders in it, by their share of its code before minification.
// Usage: node scripts/size-budget.mjs [distDir] [--why]   (default: $E2E_DIST or dist)
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export const budgetBytes = 200 * 1024;
export const fetchedBudgetBytes = 150 * 1024;
/**
 * Off while what home needs before it settles still weighs more than the goal: home now fetches
 * only what it shows, but React DOM alone is about 62 KB, Ionic with the router about 55 KB and
 * the store with its worker about 14 KB (`--why` lists the rest). Turn it on once the figure is
 * under the goal, and it then fails the run like the static one.
 */
export const enforceFetchedBudget = false;

/** Local script and modulepreload URLs of the page, in document order. */
export function entryScripts(html) {
  const urls = [];
  for (const m of html.matchAll(/<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/g))
    urls.push(m[1]);
  for (const m of html.matchAll(
    /<link\b[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["']/g,
  ))
    urls.push(m[1]);
  for (const m of html.matchAll(
    /<link\b[^>]*\bhref=["']([^"']+)["'][^>]*\brel=["']modulepreload["']/g,
  ))
    urls.push(m[1]);
  return [...new Set(urls)].filter((u) => !/^[a-z]+:\/\//i.test(u));
}

/** Relative specifiers of a chunk's static imports and re-exports (never `import(...)`). */
export function staticImports(code) {
  const out = [];
  const re =
    /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  for (const m of code.matchAll(re)) out.push(m[1]);
  return out;
}

const sized = (file, code) => ({
  file,
  raw: code.length,
  gzip: gzipSync(code, { level: 9 }).length,
});

export function firstScreenChunks(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const seen = new Map();
  const queue = entryScripts(html).map((u) => posix.normalize(u.replace(/^\//, '')));
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    const code = readFileSync(join(dist, file));
    seen.set(file, code);
    for (const spec of staticImports(code.toString('utf8')))
      queue.push(posix.join(posix.dirname(file), spec));
  }
  return [...seen].map(([file, code]) => sized(file, code));
}

/** The build's files behind the paths a page fetched (each once), with their sizes. */
export function fetchedChunks(dist, paths) {
  const files = [...new Set(paths.map((p) => posix.normalize(decodeURI(p).replace(/^\//, ''))))];
  return files.map((file) => sized(file, readFileSync(join(dist, file))));
}

/** Loads the build in Chromium and sizes the scripts the page fetched before home settled. */
export async function fetchedFirstScreen(dist) {
  const { firstScreenFetch } = await import('./app_probe.mjs');
  const { settledAt, scripts } = await firstScreenFetch(dist);
  return {
    settledAt,
    chunks: fetchedChunks(
      dist,
      scripts.map((s) => s.path),
    ),
  };
}

/** What a module id belongs to: its package, or its folder of src/ (a file at its top). */
export function moduleGroup(id) {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (inPackage) return inPackage[1];
  if (id.startsWith('\0ionic-react/')) return '@ionic/react';
  const inSrc = /\/src\/([^/]+(?:\/|$))/.exec(id);
  return inSrc ? `src/${inSrc[1]}` : id.replace(/^.*\//, '');
}

/**
 * Builds the app into `outDir` noting each chunk's modules, loads it as the size check does, and
 * returns the fetched files, each with its groups (`moduleGroup`) and their code before
 * minification, largest first.
 */
export async function fetchedWhy(outDir) {
  const { build } = await import('vite');
  const modules = new Map();
  await build({
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'size-budget-modules',
        generateBundle(_options, bundle) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk') continue;
            const groups = new Map();
            for (const [id, m] of Object.entries(chunk.modules))
              groups.set(moduleGroup(id), (groups.get(moduleGroup(id)) ?? 0) + m.renderedLength);
            modules.set(
              chunk.fileName,
              [...groups].sort((a, b) => b[1] - a[1]),
            );
          }
        },
      },
    ],
  });
  const { chunks } = await fetchedFirstScreen(outDir);
  return chunks.map((c) => ({ ...c, groups: modules.get(c.file) ?? [] }));
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const total = (chunks) => chunks.reduce((s, c) => s + c.gzip, 0);
const list = (chunks) =>
  chunks.map((c) => `  ${c.file}  ${kb(c.gzip)} gzip (${kb(c.raw)})`).join('\n');

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain && process.argv.includes('--why')) {
  const { mkdtemp, rm } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const out = await mkdtemp(join(tmpdir(), 'talevine-size-why-'));
  try {
    const files = await fetchedWhy(out);
    for (const f of files.sort((a, b) => b.gzip - a.gzip)) {
      const all = f.groups.reduce((n, [, size]) => n + size, 0) || 1;
      const parts = f.groups
        .filter(([, size]) => size / all >= 0.02)
        .map(([group, size]) => `${group} ${Math.round((100 * size) / all)}%`);
      console.log(`${f.file}  ${kb(f.gzip)} gzip: ${parts.join(', ') || 'no module noted'}`);
    }
    console.log(`${files.length} files, ${kb(total(files))} gzip, fetched before home settled`);
  } finally {
    await rm(out, { recursive: true, force: true });
  }
} else if (isMain) {
  const dist = process.argv[2] ?? process.env.E2E_DIST ?? 'dist';
  let failed = false;

  const chunks = firstScreenChunks(dist);
  console.log(list(chunks));
  const staticLine = `First-screen JavaScript, static imports: ${kb(total(chunks))} gzip (budget ${kb(budgetBytes)})`;
  if (total(chunks) > budgetBytes) {
    console.error(`${staticLine}: over budget`);
    failed = true;
  } else console.log(staticLine);

  const fetched = await fetchedFirstScreen(dist);
  console.log(list(fetched.chunks));
  const over = total(fetched.chunks) > fetchedBudgetBytes;
  const fetchedLine =
    `First-screen JavaScript, fetched before home settled (${fetched.chunks.length} files, ` +
    `${Math.round(fetched.settledAt)} ms): ${kb(total(fetched.chunks))} gzip ` +
    `(goal ${kb(fetchedBudgetBytes)}${enforceFetchedBudget ? '' : ', not enforced yet'})`;
  if (over && enforceFetchedBudget) {
    console.error(`${fetchedLine}: over budget`);
    failed = true;
  } else console.log(over ? `${fetchedLine}: over the goal` : fetchedLine);

  if (failed) process.exit(1);
}
