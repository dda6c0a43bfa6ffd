/**
 * Build configuration: index.html preloads the parts of the start. `src/main.tsx` imports them one
 * after another, each evaluated in a task of its own; fetched only as each is asked for, they would
 * come one after another too. Preloaded from the page, they are fetched (and compiled) at once, in
 * parallel with the entry, and the size check counts them with the first screen as it counts the
 * entry's static imports: they are what every start runs.
 */
import type { Plugin } from 'vite';

interface Chunk {
  type: 'chunk' | 'asset';
  imports?: string[];
  dynamicImports?: string[];
}

/** The entry's own dynamic imports and what they import statically, each once, in order. */
export function startParts(
  entry: { dynamicImports: string[] },
  bundle: Record<string, Chunk>,
): string[] {
  const out = new Set<string>();
  const add = (file: string) => {
    const chunk = bundle[file];
    if (out.has(file) || chunk?.type !== 'chunk') return;
    out.add(file);
    for (const dep of chunk.imports ?? []) add(dep);
  };
  for (const file of entry.dynamicImports) add(file);
  return [...out];
}

export function startPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'talevine-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html;
        const tags = startParts(ctx.chunk, ctx.bundle as Record<string, Chunk>)
          .filter((file) => !html.includes(`${base}${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          }));
        return { html, tags };
      },
    },
  };
}
