// Checks the JavaScript the first screen loads, two ways:
// - statically: the entry chunk of index.html, the chunks it preloads, and every chunk those
//   import statically (lazily loaded chunks do not count); over its budget the run fails;
// - as fetched: the built app loaded in Chromium, every script the page fetched before home
//   settled, lazily loaded or not. That is what a learner waits for; its goal is printed beside
//   the figure, and fails the run only once `enforceFetchedBudget` is true.
// Usage: node scripts/size-budget.mjs [distDir]   (default: $E2E_DIST or dist)
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export const budgetBytes = 200 * 1024;
export const fetchedBudgetBytes = 150 * 1024;
/**
 * Off while the first screen still fetches every lazy chunk at start; turn it on once home
 * loads only what it shows, and the fetched figure then fails the run like the static one.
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

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const total = (chunks) => chunks.reduce((s, c) => s + c.gzip, 0);
const list = (chunks) =>
  chunks.map((c) => `  ${c.file}  ${kb(c.gzip)} gzip (${kb(c.raw)})`).join('\n');

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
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
