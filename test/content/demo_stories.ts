import { readFileSync } from 'node:fs';

/** The demo cloud's stories as `[id, document]`, for checks of the outputs built beside them. */
export function demoStories(): [string, { body: string }][] {
  const fixture = JSON.parse(readFileSync('public/demo-cloud.json', 'utf8')) as {
    collections: Record<string, Record<string, { body: string }>>;
  };
  return Object.entries(fixture.collections)
    .filter(([path]) => path.startsWith('mode/production/'))
    .flatMap(([, docs]) => Object.entries(docs));
}
