import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FileLayer } from '../../src/file-layer/file-layer.js';
import { NodeFileLayer } from '../../src/file-layer/node.js';
import { OpfsFileLayer } from '../../src/file-layer/opfs/opfs.js';
import type { OpfsDirectoryHandle } from '../../src/file-layer/opfs/opfs-types.js';
import { MemoryStorage, memoryWorker } from '../support/in-memory-opfs.js';

/** Directories and files by path relative to a root. */
export interface Tree {
  readonly directories: readonly string[];
  readonly files: ReadonlyMap<string, Uint8Array>;
}

/** A root holding a tree, and the file layer to reach it through. */
export interface Materialized {
  readonly layer: FileLayer;
  readonly root: string;
  dispose(): Promise<void>;
}

/** Where runs are recorded and crash states opened. */
export interface CrashPlatform {
  readonly name: string;
  materialize(tree: Tree): Promise<Materialized>;
}

/** Node's layer over a fresh directory. */
export function nodePlatform(): CrashPlatform {
  const layer = new NodeFileLayer();
  return {
    name: 'Node',
    async materialize(tree) {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'keld-crash-'));
      for (const dir of tree.directories) fs.mkdirSync(path.join(root, dir), { recursive: true });
      for (const [file, bytes] of tree.files) fs.writeFileSync(path.join(root, file), bytes);
      return { layer, root, dispose: async () => fs.rmSync(root, { recursive: true, force: true }) };
    },
  };
}

/** The OPFS layer and its worker's code over a fresh in-memory private file system. */
export function opfsPlatform(): CrashPlatform {
  return {
    name: 'OPFS in memory',
    async materialize(tree) {
      const storage = new MemoryStorage();
      const top = await storage.root().getDirectoryHandle('crash', { create: true });
      const directory = async (relative: string): Promise<OpfsDirectoryHandle> => {
        let at = top;
        for (const name of relative.split('/').filter((segment) => segment !== '')) {
          at = await at.getDirectoryHandle(name, { create: true });
        }
        return at;
      };
      for (const dir of tree.directories) await directory(dir);
      for (const [file, bytes] of tree.files) {
        const slash = file.lastIndexOf('/');
        const parent = await directory(slash === -1 ? '' : file.slice(0, slash));
        const handle = await parent.getFileHandle(file.slice(slash + 1), { create: true });
        const access = await handle.createSyncAccessHandle();
        access.write(bytes, { at: 0 });
        access.close();
      }
      return { layer: new OpfsFileLayer(memoryWorker(storage)), root: '/crash', dispose: async () => {} };
    },
  };
}
