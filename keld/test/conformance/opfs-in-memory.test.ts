import { OpfsFileLayer } from '../../src/file-layer/opfs/opfs.js';
import { MemoryStorage, memoryWorker } from '../support/in-memory-opfs.js';
import { runFileLayerConformance } from './file-layer-conformance.js';

// The OPFS layer and its worker's code on Node, over an in-memory private file system: the browser's
// layer in the quick test loop, and a layer the engine does not pick by itself.

const storage = new MemoryStorage();
let made = 0;

runFileLayerConformance({
  name: 'in-memory OPFS',
  makeLayer: () => new OpfsFileLayer(memoryWorker(storage)),
  scratchDirectory: async () => {
    const name = `scratch-${++made}`;
    await storage.root().getDirectoryHandle(name, { create: true });
    return `/${name}`;
  },
});
