import { OpfsFileServer } from './opfs-file-server.js';
import type { Request } from './opfs-protocol.js';
import type { OpfsDirectoryHandle, WorkerScope } from './opfs-types.js';

// The dedicated worker behind the OPFS file layer: synchronous access handles exist only in workers.
const scope = globalThis as unknown as WorkerScope;
let root: Promise<OpfsDirectoryHandle> | undefined;
const server = new OpfsFileServer(
  () => {
    root ??= scope.navigator.storage.getDirectory();
    return root;
  },
  (message, transfer) => scope.postMessage(message, transfer),
);
scope.addEventListener('message', (event) => server.receive(event.data as Request[]));
