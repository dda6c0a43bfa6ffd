/** Child process of the lock tests: takes the lock given, says so, and holds it until killed. */
import { nodeBoxFileSystem } from '../../../src/box_store/fs/node';

const lock = await nodeBoxFileSystem.lock(process.argv[2]);
process.stdout.write('locked\n');
setInterval(() => void lock, 60_000);
