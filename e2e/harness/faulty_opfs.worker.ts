/**
 * The browser's box file worker with a fault hook for the tests: told `{ harness: 'failStep',
 * k }`, it fails the k-th step of the compound operations from then on (0 for none), and it
 * answers `{ harness: 'steps' }` with the names of the steps taken since. Everything else is
 * the real worker's file work.
 */
import { receiver, type Step } from '../../src/box_store/fs/opfs_files';

let failAt = 0;
const taken: string[] = [];

const step: Step = async (name, work) => {
  taken.push(name);
  if (taken.length !== failAt) return work();
  // As the port asks of them (and as the Node fault wrapper does), a failing close or release
  // still lets go before it reports the fault.
  if (name === 'close' || name === 'release') await work();
  throw new Error(`Injected fault in ${name} (step ${failAt})`);
};

const receive = receiver(step);

onmessage = (event: MessageEvent) => {
  const message = event.data as { harness?: string; k?: number };
  if (message.harness === 'failStep') {
    failAt = message.k ?? 0;
    taken.length = 0;
  } else if (message.harness === 'steps') {
    postMessage({ harness: 'steps', names: [...taken] });
  } else {
    receive(event.data);
  }
};
