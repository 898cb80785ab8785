// The engine's API. Its parts (keystore, frames, buffered I/O, skip list, CRC) are in "./internal",
// for the command line, the benchmarks and the tests.

export { BoxLockedError } from './backend/backend-manager.js';
export { BinaryReaderImpl } from './binary/binary-reader-impl.js';
export { BinaryWriterImpl } from './binary/binary-writer-impl.js';
export { BoxEvent } from './box/box-event.js';
export { BoxImpl } from './box/box-impl.js';
export type { BoxEventListener, BoxEventSubscription } from './box/change-notifier.js';
export {
  type BoxFileBytes,
  type CompactionStrategy,
  defaultCompactionStrategy,
} from './box/compaction-strategy.js';
export { defaultKeyComparator, type KeyComparator } from './box/key-comparator.js';
export { FormatError, KeldError, type KeldErrorCode, type KeldErrorOptions } from './errors.js';
export {
  type FileHandle,
  type FileLayer,
  type FileLock,
  FileLockedError,
  type OpenMode,
} from './file-layer/file-layer.js';
export {
  type BoxValueType,
  dynamicValueType,
  Keld,
  KeldImpl,
  type KeldInitOptions,
  type OpenBoxOptions,
} from './keld-impl.js';
export { consoleLogger, type KeldLogger, setLogger } from './log.js';
export type { KeldList } from './object/keld-list.js';
export { KeldObject } from './object/keld-object.js';
export type { RecordType } from './registry/resolved-adapter.js';
export type { TypeAdapter } from './registry/type-adapter.js';
export type { TypeRegistry } from './registry/type-registry.js';
export { DateTime, DateTimeWithoutTZ } from './values/date-time.js';
export { KeldDouble } from './values/keld-double.js';
export type { KeldKey } from './values/keld-key.js';
export { BoolList, IntList, StringList } from './values/typed-lists.js';
