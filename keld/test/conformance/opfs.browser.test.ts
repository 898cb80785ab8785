/*
 * Runs the conformance suite on an OPFS layer in the browser, with another page as rival.
 */
import { OpfsFileLayer } from '../../src/file-layer/opfs/opfs.js';
import { scratchDirectory, startRival } from './browser-environment.js';
import { runFileLayerConformance } from './file-layer-conformance.js';

runFileLayerConformance({ name: 'OPFS', makeLayer: () => new OpfsFileLayer(), scratchDirectory, startRival });
