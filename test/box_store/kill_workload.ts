/** The writes of the child process that the kill test kills: the same for a seed every time. */
import type { BoxKey } from '../../src/box_store/keys';
import { seededRandom } from './random';

export interface WriteOp {
  readonly entries: [BoxKey, unknown][];
  /** Started without waiting, together with the ops after it up to the next awaited one. */
  readonly burst: boolean;
}

export function* workload(seed: number): Generator<WriteOp> {
  const random = seededRandom(seed);
  let frame = 0;
  for (;;) {
    const n = random() < 0.3 ? 1 + Math.floor(random() * 4) : 1;
    const entries: [BoxKey, unknown][] = [];
    for (let i = 0; i < n; i++) {
      const key = random() < 0.2 ? Math.floor(random() * 4) : `key${Math.floor(random() * 12)}`;
      const pad = random() < 0.1 ? 'x'.repeat(Math.floor(random() * 3000)) : '';
      entries.push([key, `${seed}/${frame++}${pad}`]);
    }
    yield { entries, burst: random() < 0.2 };
  }
}
