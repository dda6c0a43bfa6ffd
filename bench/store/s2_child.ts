/**
 * S2 in a process of its own, as at the app's start: `box <dir> <n>` opens the story box and
 * reads every value; `floor <file> <n>` reads the same stories as JSON and parses them. Prints
 * the milliseconds from the first file call to the last value.
 */
import { readFile } from 'node:fs/promises';
import { nodeBoxFileSystem } from '../../src/box_store/fs/node';
import { StoryModel } from '../../src/model/storymodel';
import { appStore } from './workload';

const [mode, path, nText] = process.argv.slice(2);
const n = Number(nText);
let ms: number;
let read: number;
if (mode === 'box') {
  const store = appStore(nodeBoxFileSystem, path);
  const t0 = performance.now();
  const box = await store.openBox('story_model', StoryModel);
  read = box.values.length;
  ms = performance.now() - t0;
  await box.close();
} else {
  const t0 = performance.now();
  read = (JSON.parse(new TextDecoder().decode(await readFile(path))) as unknown[]).length;
  ms = performance.now() - t0;
}
if (read !== n) throw new Error(`S2 ${mode} read ${read} of ${n} stories`);
process.stdout.write(`${ms}\n`);
