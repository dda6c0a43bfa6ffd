/** The worker behind the browser's box file system: its file work is in opfs_files.ts. */
import { answer } from './opfs_files';

onmessage = (event: MessageEvent<Parameters<typeof answer>[0]>) => answer(event.data);
