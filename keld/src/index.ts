export { BigIntAdapter } from './adapters/big-int-adapter.js';
export { registerBuiltinAdapters } from './adapters/builtin-adapters.js';
export { DateTimeAdapter } from './adapters/date-time-adapter.js';
export { DateTimeWithTimezoneAdapter } from './adapters/date-time-with-timezone-adapter.js';
// The engine on disk: file layer, backend, boxes and the engine entry.
export { BackendManager, BoxLockedError } from './backend/backend-manager.js';
export { ReadWriteSync } from './backend/read-write-sync.js';
export { StorageBackendVm } from './backend/storage-backend-vm.js';
export { BinaryReaderImpl } from './binary/binary-reader-impl.js';
export { BinaryWriterImpl } from './binary/binary-writer-impl.js';
export { Frame } from './binary/frame.js';
export { FrameHelper, type FrameSink } from './binary/frame-helper.js';
export { BoxBaseImpl } from './box/box-base-impl.js';
export { BoxEvent } from './box/box-event.js';
export { BoxImpl } from './box/box-impl.js';
export { type BoxEventListener, type BoxEventSubscription, ChangeNotifier } from './box/change-notifier.js';
export { type CompactionStrategy, defaultCompactionStrategy } from './box/compaction-strategy.js';
export { defaultKeyComparator, type KeyComparator } from './box/key-comparator.js';
export { Keystore, KeyTransaction } from './box/keystore.js';
export { FormatError, KeldError } from './errors.js';
export {
  type FileHandle,
  type FileLayer,
  type FileLock,
  FileLockedError,
  type OpenMode,
} from './file-layer/file-layer.js';
export { BufferedFileReader } from './io/buffered-file-reader.js';
export { BufferedFileWriter } from './io/buffered-file-writer.js';
export { FrameIoHelper } from './io/frame-io-helper.js';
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
export { KeldListImpl } from './object/keld-list-impl.js';
export { KeldObject, type KeldObjectBox, type LinkedKeldList } from './object/keld-object.js';
export {
  isStoredKeldList,
  keldListTag,
  type StoredKeldList,
  UnresolvedKeldList,
} from './object/stored-list.js';
export { type RecordType, ResolvedAdapter } from './registry/resolved-adapter.js';
export type { TypeAdapter } from './registry/type-adapter.js';
export type { TypeRegistry } from './registry/type-registry.js';
export { TypeRegistryImpl } from './registry/type-registry-impl.js';
export { crc32 } from './util/crc32.js';
export { IndexableSkipList } from './util/indexable-skip-list.js';
export { DateTime, DateTimeWithoutTZ } from './values/date-time.js';
export { KeldDouble } from './values/keld-double.js';
export type { KeldKey } from './values/keld-key.js';
export { BoolList, IntList, StringList } from './values/typed-lists.js';
