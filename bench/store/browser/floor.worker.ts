/**
 * The floor of the browser benchmark: the least a write or read on the private file system can
 * cost from the main thread, one message to a worker that holds a sync access handle.
 */

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

export type FloorRequest =
  | { op: 'open'; path: string }
  | { op: 'write'; bytes: Uint8Array }
  | { op: 'close' }
  | { op: 'writeFile'; path: string; bytes: Uint8Array }
  | { op: 'readFile'; path: string }
  | { op: 'ping' };

/**
 * The handle that 'open' leaves for later 'write' messages, null before that and again after
 * 'close'. 'writeFile' and 'readFile' take handles of their own and leave this one alone.
 */
let open: SyncAccessHandle | null = null;

/**
 * Walks the path one part at a time: 'a/b/c' enters a, then b, creating them if absent, and opens
 * c. A sync access handle locks its file by default, so an earlier handle on the same path has to
 * be closed first.
 */
async function access(path: string): Promise<SyncAccessHandle> {
  const parts = path.split('/');
  const name = parts.pop() as string;
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
  const file = (await dir.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncAccessHandle>;
  };
  return file.createSyncAccessHandle();
}

onmessage = async (event: MessageEvent<FloorRequest>) => {
  const r = event.data;
  try {
    switch (r.op) {
      case 'ping':
        postMessage({ ok: true });
        return;
      case 'open':
        open = await access(r.path);
        open.truncate(0);
        postMessage({ ok: true });
        return;
      case 'write': {
        const h = open as SyncAccessHandle;
        // Appends by writing at the current size: after a truncate, writes of 10 and 5 bytes land
        // at offsets 0 and 10.
        h.write(r.bytes, { at: h.getSize() });
        postMessage({ ok: true });
        return;
      }
      case 'close':
        open?.close();
        open = null;
        postMessage({ ok: true });
        return;
      case 'writeFile': {
        const h = await access(r.path);
        h.truncate(0);
        h.write(r.bytes, { at: 0 });
        h.close();
        postMessage({ ok: true });
        return;
      }
      case 'readFile': {
        const h = await access(r.path);
        const bytes = new Uint8Array(h.getSize());
        h.read(bytes, { at: 0 });
        h.close();
        // Transferring moves the buffer to the main thread without a copy, which leaves bytes
        // empty here.
        postMessage({ ok: true, bytes }, { transfer: [bytes.buffer] });
        return;
      }
    }
  } catch (e) {
    // A failure is answered too, so the sender is not left waiting for a reply.
    postMessage({ ok: false, error: String(e) });
  }
};
