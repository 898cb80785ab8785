import type { WorkerScope } from '../../src/file-layer/opfs/opfs-types.js';

// The limit: each record's bytes written with its own synchronous access handle call in a worker.

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', async (event) => {
  const { name, records } = event.data as { name: string; records: Uint8Array[] };
  const root = await scope.navigator.storage.getDirectory();
  const file = await root.getFileHandle(name, { create: true });
  const access = await file.createSyncAccessHandle();
  access.truncate(0);
  const started = performance.now();
  let at = 0;
  for (const record of records) {
    access.write(record, { at });
    at += record.length;
  }
  const writesMs = performance.now() - started;
  access.close();
  await root.removeEntry(name);
  scope.postMessage({ writesMs, bytes: at }, []);
});
