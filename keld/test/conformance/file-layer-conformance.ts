import { describe } from 'vitest';
import { type CompactionStrategy, defaultCompactionStrategy } from '../../src/box/compaction-strategy.js';
import type { FileLayer } from '../../src/file-layer/file-layer.js';
import { boxCases } from './box-cases.js';
import { fileLayerCases } from './file-layer-cases.js';
import type { Rival } from './rival.js';
import { rivalCases } from './rival-cases.js';
import { writeFaultCases } from './write-fault-cases.js';

/** What the conformance suite needs to know of a file layer and the platform it runs on. */
export interface FileLayerConformance {
  /** Names the layer in the suite's titles. */
  name: string;
  /** Makes the layer under test, once: every test of the suite goes through it, as an app's boxes do. */
  makeLayer: () => FileLayer;
  /** A fresh, empty directory for one test, as the layer names it. */
  scratchDirectory: () => Promise<string>;
  /**
   * Another holder of boxes on the same files, with an engine of its own (another process, another
   * page); the races for one box run only when it is given.
   */
  startRival?: () => Promise<Rival>;
  /** When boxes compact their files; the engine's own rule by default. */
  compactionStrategy?: CompactionStrategy;
}

/** What each group of cases is handed. */
export interface ConformanceSuite {
  readonly layer: FileLayer;
  scratchDirectory(): Promise<string>;
  readonly compactionStrategy: CompactionStrategy;
}

/**
 * Registers the engine's conformance suite for one file layer: the layer's own contract, boxes over
 * it, writes that fail through a fault seam over it, and, given a rival, two holders racing for a box.
 * Call it at the top level of a test file.
 */
export function runFileLayerConformance(options: FileLayerConformance): void {
  describe(`conformance of the ${options.name} file layer`, () => {
    const suite: ConformanceSuite = {
      layer: options.makeLayer(),
      scratchDirectory: options.scratchDirectory,
      compactionStrategy: options.compactionStrategy ?? defaultCompactionStrategy,
    };
    fileLayerCases(suite);
    boxCases(suite);
    writeFaultCases(suite);
    if (options.startRival !== undefined) rivalCases(suite, options.startRival);
  });
}
