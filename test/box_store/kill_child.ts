/**
 * Child process of the kill test: opens box "test" in the folder given and writes until it is
 * killed, noting the number of writes acknowledged so far after each one in the file given.
 */
import { openSync, writeSync } from 'node:fs';
import { BoxStore } from '../../src/box_store';
import { nodeBoxFileSystem } from '../../src/box_store/fs/node';
import { workload } from './kill_workload';

const [dir, seedText, ackFile] = process.argv.slice(2);
// A plain file, written synchronously: what a killed process wrote to it stays. A pipe would
// not do: once it is full (a busy parent reads late), stdout queues in this process and a
// kill loses the queue.
const acks = openSync(ackFile, 'a');
const store = new BoxStore({ log: () => undefined });
store.init(dir, nodeBoxFileSystem);
const box = await store.openBox<unknown>('test', Object);
process.stdout.write('ready\n');
let acked = 0;
let burst: Promise<void>[] = [];
for (const op of workload(Number(seedText))) {
  const done =
    op.entries.length === 1 ? box.put(op.entries[0][0], op.entries[0][1]) : box.putAll(op.entries);
  burst.push(done);
  if (op.burst) continue;
  for (const p of burst) {
    await p;
    writeSync(acks, `${++acked}\n`);
  }
  burst = [];
}
