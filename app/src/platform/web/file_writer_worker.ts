// Writes one file of the private file system through a synchronous access handle:
// the fastest path there is, and it writes straight from the buffer it is handed,
// which then goes back to the page to be filled again, so no garbage builds up.

interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncCapable = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

export type WriterRequest =
  | { op: 'open'; path: string }
  | { op: 'write'; buffer: ArrayBuffer; length: number }
  | { op: 'close' }
  | { op: 'discard' };
export type WriterReply = { ok: true; buffer?: ArrayBuffer } | { ok: false; name: string; message: string };

/** The little of a worker's global scope used here (the page's type library has no worker types). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<WriterRequest>) => void) | null;
  postMessage(message: WriterReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;
let handle: SyncHandle | undefined;
let parent: FileSystemDirectoryHandle | undefined;
let name = '';
let offset = 0;

async function open(path: string): Promise<void> {
  const parts = path.split('/').filter((p) => p !== '');
  name = parts.pop() ?? '';
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  parent = dir;
  const file = (await dir.getFileHandle(name, { create: true })) as SyncCapable;
  handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  offset = 0;
}

async function handleRequest(request: WriterRequest): Promise<WriterReply> {
  switch (request.op) {
    case 'open':
      await open(request.path);
      return { ok: true };
    case 'write': {
      const view = new Uint8Array(request.buffer, 0, request.length);
      let written = 0;
      while (written < view.length) written += handle!.write(view.subarray(written), { at: offset + written });
      offset += written;
      return { ok: true, buffer: request.buffer };
    }
    case 'close':
      handle?.flush();
      handle?.close();
      handle = undefined;
      return { ok: true };
    case 'discard':
      handle?.close();
      handle = undefined;
      await parent?.removeEntry(name).catch(() => undefined);
      return { ok: true };
  }
}

scope.onmessage = (event: MessageEvent<WriterRequest>) => {
  handleRequest(event.data).then(
    (reply) => scope.postMessage(reply, reply.ok && reply.buffer ? [reply.buffer] : []),
    (error: unknown) => {
      const e = error as { name?: unknown; message?: unknown };
      const reply: WriterReply = { ok: false, name: typeof e.name === 'string' ? e.name : 'Error', message: typeof e.message === 'string' ? e.message : String(error) };
      scope.postMessage(reply, []);
    },
  );
};
