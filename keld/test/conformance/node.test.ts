/*
 * Runs the whole conformance suite on the Node file layer, races against a rival process included.
 */
import { NodeFileLayer } from '../../src/file-layer/node.js';
import { runFileLayerConformance } from './file-layer-conformance.js';
import { scratchDirectory, startRival } from './node-environment.js';

runFileLayerConformance({ name: 'Node', makeLayer: () => new NodeFileLayer(), scratchDirectory, startRival });
