/**
 * Box files that an earlier version of the store wrote (fixtures/previous/) open with today's
 * code as they were written, and today's code writes them byte for byte the same.
 */
import { cp, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { nodeBoxFileSystem } from '../../src/box_store/fs/node';
import { compareKeys, type BoxKey } from '../../src/box_store/keys';
import { recordCodecs } from '../../src/model/storymodel.g';
import { previousWrites, writePrevious } from './fixtures/previous';
import { expectSameBytes, newStore, tempDirs } from './helpers';

const tmp = tempDirs();
const fixtures = fileURLToPath(new URL('./fixtures/previous', import.meta.url));
const writes = previousWrites();

describe('box files of the previous code', () => {
  it.each(Object.keys(writes))('%s opens with what was put, in key order', async (name) => {
    const dir = await tmp();
    // The copy is needed because opening and closing a box can write to its directory, and the
    // fixtures must keep the bytes they were stored with.
    await cp(fixtures, dir, { recursive: true });
    const { store, lines } = newStore(dir, nodeBoxFileSystem, recordCodecs());
    const expected = new Map<BoxKey, unknown>();
    // A key written twice keeps the value of its last write, as it should in the box. The Map
    // leaves such a key at its first position, so its own order proves nothing and it is sorted
    // with `compareKeys` below.
    for (const entries of writes[name]) for (const [k, v] of entries) expected.set(k, v);
    const box = await store.openBox<unknown>(name, Object);
    const got = box.keys.map((k) => [k, box.get(k)]);
    await box.close();
    expect(got).toEqual([...expected].sort(([a], [b]) => compareKeys(a, b)));
    expect(lines).toEqual([]);
  });

  it('are what the same writes make today, byte for byte', async () => {
    const dir = await tmp();
    await writePrevious(nodeBoxFileSystem, dir);
    const names = (await readdir(fixtures)).sort();
    // The names are compared first because the loop below walks the fixtures' names alone and
    // would not notice an extra file in `dir`.
    expect((await readdir(dir)).sort()).toEqual(names);
    for (const name of names)
      expectSameBytes(await readFile(join(dir, name)), await readFile(join(fixtures, name)));
  });
});
