import type { FileLayer } from '../../src/file-layer/file-layer.js';
import { FaultyFileLayer } from '../support/faulty-file-layer.js';

/*
 * Faults put between the engine and the recording layer: syncs the engine asks for that never
 * reach the disk, as if it had not asked. The explorer must report each.
 */

function droppingSyncs(dropsSync: (path: string) => boolean): (layer: FileLayer) => FileLayer {
  return (layer) => {
    const faulty = new FaultyFileLayer(layer, { immediate: true });
    faulty.dropsSync = dropsSync;
    return faulty;
  };
}

/** The compaction file renamed over the box file unsynced. */
export const compactionSyncDropped = droppingSyncs((path) => path.endsWith('.keldc'));

/** The box file never synced: its cuts (after a refused write, at open, by a clearing) among them. */
export const boxFileSyncDropped = droppingSyncs((path) => path.endsWith('.keld'));

/** The directories the engine creates left unsynced in their parents (the box's own still synced). */
export const parentSyncsDropped = droppingSyncs(
  (path) => !path.endsWith('.keld') && !path.endsWith('.keldc') && !path.endsWith('/home/boxes'),
);
