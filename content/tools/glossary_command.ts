/**
 * `content glossary <fixture.json> <out-dir> [--base-url <url>]`: writes a glossary for every
 * story of an author's fixture to <out-dir>/<id>.json and names it in the story's "glossary"
 * field, before `validate` and `publish`.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { levelCodes } from '../../src/model/homepagemodel';
import { buildGlossary, GLOSSARY_MAX_BYTES, glossaryText, WordNet } from './glossary';

const storyCollections = levelCodes.map((l) => `mode/production/${l}`);

export interface CommandIo {
  out(line: string): void;
  err(line: string): void;
}

const consoleIo: CommandIo = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

const usage = 'usage: npm run content -- glossary <fixture.json> <out-dir> [--base-url <url>]';

/**
 * Where files in `outDir` are served: below a `public/` folder (the app's own site) they are
 * served from the site root, as the fixture's other media are.
 */
export function servedFrom(outDir: string): string | undefined {
  const parts = path.resolve(outDir).split(path.sep);
  const at = parts.lastIndexOf('public');
  return at === -1
    ? undefined
    : `/${parts
        .slice(at + 1)
        .map(encodeURIComponent)
        .join('/')}`;
}

type Doc = Record<string, unknown>;

/** Exit code 0 when every glossary was written, 1 when one is too large, 2 on bad input. */
export async function runGlossary(
  args: readonly string[],
  io: CommandIo = consoleIo,
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      options: { 'base-url': { type: 'string' } },
      allowPositionals: true,
    });
  } catch (e) {
    io.err(`${e instanceof Error ? e.message : String(e)}\n${usage}`);
    return 2;
  }
  const [file, outDir] = parsed.positionals;
  if (parsed.positionals.length !== 2) {
    io.err(usage);
    return 2;
  }
  const base = (parsed.values['base-url'] ?? servedFrom(outDir))?.replace(/\/+$/, '');
  if (base === undefined) {
    io.err(
      `${outDir} is not below a public/ folder: say where it is served with --base-url ` +
        '(an https URL or a path from the site root)',
    );
    return 2;
  }

  let fixture: { collections?: Record<string, Record<string, Doc>> };
  try {
    fixture = JSON.parse(await readFile(file, 'utf8'));
  } catch (e) {
    io.err(`${file}: cannot be read (${e instanceof Error ? e.message : String(e)})`);
    return 2;
  }
  const stories = Object.entries(fixture.collections ?? {})
    .filter(([collection]) => storyCollections.includes(collection))
    .flatMap(([, docs]) => Object.entries(docs ?? {}));
  if (stories.length === 0) {
    io.err(`${file}: has no stories (collections ${storyCollections.join(', ')})`);
    return 2;
  }

  await mkdir(outDir, { recursive: true });
  const wordnet = new WordNet();
  let tooLarge = 0;
  let named = 0;
  try {
    for (const [id, doc] of stories) {
      if (typeof doc?.body !== 'string') {
        io.err(`${id}: has no body text; no glossary`);
        continue;
      }
      const glossary = buildGlossary(doc.body, wordnet);
      const text = glossaryText(glossary);
      const target = path.join(outDir, `${id}.json`);
      await writeFile(target, text);
      doc.glossary = `${base}/${encodeURIComponent(id)}.json`;
      named++;
      const bytes = Buffer.byteLength(text);
      const count = Object.keys(glossary.words).length;
      io.out(`${id}: ${count} words, ${bytes} bytes, ${target}`);
      if (bytes > GLOSSARY_MAX_BYTES) {
        tooLarge++;
        io.err(`${id}: its glossary is over ${GLOSSARY_MAX_BYTES} bytes; split the story`);
      }
    }
  } finally {
    wordnet.close();
  }
  await writeFile(file, `${JSON.stringify(fixture, null, 2)}\n`);
  io.out(`${file}: "glossary" set on ${named} of ${stories.length} stories`);
  return tooLarge > 0 ? 1 : 0;
}
