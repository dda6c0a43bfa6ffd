/** The worker behind the browser's box file system: its file work is in opfs_files.ts. */
import { receiver } from './opfs_files';

const receive = receiver();
onmessage = (event: MessageEvent) => receive(event.data);
