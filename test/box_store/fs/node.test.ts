/*
 * Runs the Node file system of the box store against real files: first plain file operations, then
 * the lock. The lock tests set up a rival holder in three ways: a second call in this process, a
 * child process that really holds the lock, or a token written by hand into the lock file. A token
 * reads process id, thread id and 16 hex digits, joined by colons, and the handwritten ones depend
 * on that form. Each test works in its own temp folder, while child processes share one list that
 * is emptied after every test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeBoxFileSystem as fs } from '../../../src/box_store/fs/node';
import { BoxLockedError } from '../../../src/box_store/fs/port';
import { bundler, deadPid, listDir, tempDirs } from '../helpers';

const tmp = tempDirs();
const bundle = bundler();
const children: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the children, so the next test starts with none.
  // Without the kill, a child's interval would keep it alive after a test that failed midway.
  for (const c of children.splice(0)) c.kill('SIGKILL');
});

const text = (path: string) => readFile(path, 'utf8');
const bytes = (...b: number[]) => Uint8Array.from(b);

/** Starts a process that takes the lock and holds it; resolves once it has it. */
async function holderProcess(path: string): Promise<ChildProcess> {
  const file = await bundle(new URL('./lock_child.ts', import.meta.url));
  const p = spawn(process.execPath, [file, path], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(p);
  await new Promise<void>((resolve, reject) => {
    // The child prints this word only after its own `lock` call resolved, so from here on the lock
    // is held.
    p.stdout!.on('data', (d: Buffer) => d.toString().includes('locked') && resolve());
    // A child that ends before it has the lock fails the test at once instead of letting it time
    // out. After the promise has resolved, a later kill calls `reject` without effect.
    p.on('exit', (code) => reject(new Error(`lock holder ended with ${code}`)));
  });
  return p;
}

describe('Node files', () => {
  it('read ranges, append at the end, truncate, and report what exists', async () => {
    const dir = await tmp();
    const path = join(dir, 'f');
    expect(await fs.exists(path)).toBe(false);
    await expect(fs.openFile(path, { create: false })).rejects.toThrow();
    const h = await fs.openFile(path, { create: true });
    await h.append(bytes(1, 2, 3));
    await h.append(bytes(4, 5));
    // Offset 1, length 3: the range spans both appends. The next two reads run past the end and
    // get what is left, two bytes and then none, without an error.
    expect(await h.read(1, 3)).toEqual(bytes(2, 3, 4));
    expect(await h.read(3, 10)).toEqual(bytes(4, 5));
    expect(await h.read(9, 2)).toEqual(bytes());
    await h.truncate(2);
    // The append must land at the new end, offset 2, not at the old end, offset 5.
    await h.append(bytes(9));
    await h.flush();
    await h.close();
    expect(await fs.readFile(path)).toEqual(bytes(1, 2, 9));
    const emptied = await fs.openFile(path, { create: false, truncate: true });
    await emptied.close();
    expect(await fs.readFile(path)).toEqual(bytes());
    expect(await fs.exists(path)).toBe(true);
  });

  it('rename over an existing file, delete a missing file quietly, create nested folders', async () => {
    const dir = await tmp();
    await fs.createDirectory(join(dir, 'a', 'b'));
    await fs.createDirectory(join(dir, 'a', 'b'));
    await writeFile(join(dir, 'x'), 'new');
    await writeFile(join(dir, 'y'), 'old');
    await fs.rename(join(dir, 'x'), join(dir, 'y'));
    expect(await text(join(dir, 'y'))).toBe('new');
    await fs.delete(join(dir, 'y'));
    await fs.delete(join(dir, 'y'));
    expect(await listDir(dir)).toEqual(['a']);
  });
});

describe('the Node lock', () => {
  it('stops a second holder in this process until released, and leaves only its file behind', async () => {
    const dir = await tmp();
    const path = join(dir, 'box.lock');
    const lock = await fs.lock(path);
    await expect(fs.lock(path)).rejects.toBeInstanceOf(BoxLockedError);
    expect(await listDir(dir)).toEqual(['box.lock']);
    expect(await text(path)).toMatch(new RegExp(`^${process.pid}:${threadId}:[0-9a-f]{16}$`));
    await lock.release();
    expect(await listDir(dir)).toEqual([]);
    // Taking the lock again shows that release also ended the hold within this process, not just
    // the file.
    await (await fs.lock(path)).release();
  });

  it('stops a second holder in another process, and is free once that process is killed', async () => {
    const path = join(await tmp(), 'box.lock');
    const holder = await holderProcess(path);
    await expect(fs.lock(path)).rejects.toThrow(
      `Box is locked by another holder (process ${holder.pid})`,
    );
    // The exit must be awaited: while the process still exists, its token counts as held.
    await new Promise((resolve) => {
      holder.on('exit', resolve);
      holder.kill('SIGKILL');
    });
    const lock = await fs.lock(path);
    expect(await text(path)).toMatch(new RegExp(`^${process.pid}:`));
    await lock.release();
  });

  // Tokens come from functions because `deadPid` has to start a process and wait for its end. The
  // second row names a live process, this one, yet must not block.
  it.each<[string, () => Promise<string>]>([
    ['a process that has ended', async () => `${await deadPid()}:0:0123456789abcdef`],
    [
      'this thread, which no longer holds it',
      async () => `${process.pid}:${threadId}:0123456789abcdef`,
    ],
    ['no holder that can be named', async () => 'garbage'],
  ])('takes over a lock file left by %s', async (_, token) => {
    const dir = await tmp();
    const path = join(dir, 'box.lock');
    await writeFile(path, await token());
    const lock = await fs.lock(path);
    expect(await text(path)).toMatch(new RegExp(`^${process.pid}:${threadId}:`));
    expect(await listDir(dir)).toEqual(['box.lock']);
    await lock.release();
  });

  it('counts a lock of another thread of this process as held', async () => {
    const path = join(await tmp(), 'box.lock');
    // Differs from the takeover row above only in the thread id, which is enough to turn a stale
    // lock into a held one.
    await writeFile(path, `${process.pid}:${threadId + 1}:0123456789abcdef`);
    await expect(fs.lock(path)).rejects.toBeInstanceOf(BoxLockedError);
  });

  it('lets exactly one of many takers have a dead lock', async () => {
    const dir = await tmp();
    const path = join(dir, 'box.lock');
    await writeFile(path, `${await deadPid()}:0:0123456789abcdef`);
    // All eight calls start before any is awaited, so they compete for the same stale file.
    // `allSettled` keeps the losers' errors for the check below.
    const results = await Promise.allSettled(Array.from({ length: 8 }, () => fs.lock(path)));
    const won = results.filter((r) => r.status === 'fulfilled');
    expect(won).toHaveLength(1);
    for (const r of results)
      if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(BoxLockedError);
    expect(await listDir(dir)).toEqual(['box.lock']);
    await (won[0] as PromiseFulfilledResult<{ release(): Promise<void> }>).value.release();
    expect(await listDir(dir)).toEqual([]);
  });

  it('removes the lock-taking files and takeover markers of ended processes when it takes the lock', async () => {
    const dir = await tmp();
    const path = join(dir, 'box.lock');
    const dead = `${await deadPid()}:0:0123456789abcdef`;
    const live = `${process.pid}:${threadId + 1}:fedcba9876543210`;
    // The flag says whether the file must survive. The last two hold a dead process's token and
    // stay because of their names alone: one has another prefix, the other lacks the 16 hex
    // digits.
    const files: [name: string, content: string, kept: boolean][] = [
      ['box.lock.0123456789abcdef.tmp', dead, false],
      ['box.lock.00000000000000aa.takeover', dead, false],
      ['box.lock.00000000000000aa.takeover.0123456789abcdef.tmp', dead, false],
      ['box.lock.fedcba9876543210.tmp', live, true],
      // Written by a taker that was killed before its token was: no process to ask.
      ['box.lock.1111111111111111.tmp', '', true],
      // Another box's, and not of this scheme.
      ['other.lock.0123456789abcdef.tmp', dead, true],
      ['box.lock.notes.tmp', dead, true],
    ];
    for (const [name, content] of files) await writeFile(join(dir, name), content);
    const lock = await fs.lock(path);
    const kept = files.filter(([, , k]) => k).map(([name]) => name);
    expect(await listDir(dir)).toEqual([...kept, 'box.lock'].sort());
    await lock.release();
  });

  it('does not delete a lock file that no longer holds its token', async () => {
    const path = join(await tmp(), 'box.lock');
    const lock = await fs.lock(path);
    // Plays a new holder that replaced the file; release must leave that holder's file alone.
    await writeFile(path, 'someone else');
    await lock.release();
    expect(await text(path)).toBe('someone else');
  });
});
