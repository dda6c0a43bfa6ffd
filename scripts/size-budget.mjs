// Checks the JavaScript the first screen loads: the entry chunk of index.html, the chunks it
// preloads, and every chunk those import statically (lazily loaded chunks do not count).
// Usage: node scripts/size-budget.mjs [distDir]   (default: $E2E_DIST or dist)
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export const budgetBytes = 200 * 1024;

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
  return [...seen].map(([file, code]) => ({
    file,
    raw: code.length,
    gzip: gzipSync(code, { level: 9 }).length,
  }));
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  const dist = process.argv[2] ?? process.env.E2E_DIST ?? 'dist';
  const chunks = firstScreenChunks(dist);
  const total = chunks.reduce((s, c) => s + c.gzip, 0);
  for (const c of chunks)
    console.log(
      `  ${c.file}  ${(c.gzip / 1024).toFixed(1)} KB gzip (${(c.raw / 1024).toFixed(1)} KB)`,
    );
  const line = `First-screen JavaScript: ${(total / 1024).toFixed(1)} KB gzip (budget ${budgetBytes / 1024} KB)`;
  if (total > budgetBytes) {
    console.error(`${line}: over budget`);
    process.exit(1);
  }
  console.log(line);
}
