import type { FileLayer } from '../../src/file-layer/file-layer.js';
import { FaultyFileLayer } from '../support/faulty-file-layer.js';

/** The engine over a layer that drops every sync of a compaction file, as if the engine never asked. */
export function compactionSyncDropped(layer: FileLayer): FileLayer {
  const faulty = new FaultyFileLayer(layer, { immediate: true });
  faulty.dropSyncSuffix = '.keldc';
  return faulty;
}
