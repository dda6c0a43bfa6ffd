/**
 * A demo story and its caption file as `validate` reads it (the content tools' WebVTT parser),
 * its cues matched to its body. The browser tests run this with tsx in a process of its own
 * (`demo_captions.ts <level> <id>` prints it as JSON): the parser package does not load in
 * their module loader.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { captionCue, parseCaptions } from '../../content/tools/captions';
import { type MatchedCue, matchCues } from '../../src/model/cue_match';

export interface DemoCaptions {
  level: string;
  id: string;
  title: string;
  body: string;
  /** The caption file's path from the site root. */
  captions: string;
  cues: MatchedCue[];
}

const publicDir = join(import.meta.dirname, '..', '..', 'public');

export function demoCaptions(level: string, id: string): DemoCaptions {
  const fixture = JSON.parse(readFileSync(join(publicDir, 'demo-cloud.json'), 'utf8')) as {
    collections: Record<string, Record<string, { title: string; body: string }>>;
  };
  const { title, body } = fixture.collections[`mode/production/${level}`][id];
  const captions = `/content/captions/${id}.vtt`;
  const vtt = readFileSync(join(publicDir, captions), 'utf8');
  const cues = matchCues(body, parseCaptions(vtt).cues.map(captionCue));
  return { level, id, title, body, captions, cues };
}

if (process.argv[1] === import.meta.filename) {
  const [level, id] = process.argv.slice(2);
  process.stdout.write(JSON.stringify(demoCaptions(level, id)));
}
