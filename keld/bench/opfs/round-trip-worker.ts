import type { SyncAccessHandle, WorkerScope } from '../../src/file-layer/opfs/opfs-types.js';

// The floor of an awaited write: the page posts a record, this worker writes it with one access
// handle call and answers; the page waits for the answer before it posts the next record.

const scope = globalThis as unknown as WorkerScope;
let access: SyncAccessHandle | undefined;
let name = '';
let at = 0;

scope.addEventListener('message', async (event) => {
  const message = event.data as { open: string } | { close: true } | Uint8Array;
  if (message instanceof Uint8Array) {
    at += (access as SyncAccessHandle).write(message, { at });
    scope.postMessage(at, []);
    return;
  }
  const root = await scope.navigator.storage.getDirectory();
  if ('open' in message) {
    name = message.open;
    access = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
    access.truncate(0);
    at = 0;
  } else {
    access?.close();
    await root.removeEntry(name);
  }
  scope.postMessage(at, []);
});
