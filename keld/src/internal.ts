// The engine's parts, for the command line, the benchmarks and the tests; applications use ".".
export { BigIntAdapter } from './adapters/big-int-adapter.js';
export { registerBuiltinAdapters } from './adapters/builtin-adapters.js';
export { DateTimeAdapter } from './adapters/date-time-adapter.js';
export { DateTimeWithTimezoneAdapter } from './adapters/date-time-with-timezone-adapter.js';
export { BackendManager } from './backend/backend-manager.js';
export { BoxFileAccount, type FrameExtent } from './backend/box-file-account.js';
export { ReadWriteSync } from './backend/read-write-sync.js';
export { compactionPathOf, StorageBackendVm } from './backend/storage-backend-vm.js';
export { Frame } from './binary/frame.js';
export { FrameHelper, type FrameSink } from './binary/frame-helper.js';
export { ValueType } from './binary/value-type.js';
export { BoxBaseImpl, type BoxEngine } from './box/box-base-impl.js';
export { ChangeNotifier } from './box/change-notifier.js';
export { Keystore, KeyTransaction } from './box/keystore.js';
export { BufferedFileReader } from './io/buffered-file-reader.js';
export { BufferedFileWriter } from './io/buffered-file-writer.js';
export { FrameIoHelper } from './io/frame-io-helper.js';
export { KeldListImpl } from './object/keld-list-impl.js';
export type { KeldObjectBox, LinkedKeldList } from './object/keld-object.js';
export {
  isStoredKeldList,
  keldListTag,
  type StoredKeldList,
  UnresolvedKeldList,
} from './object/stored-list.js';
export { ResolvedAdapter } from './registry/resolved-adapter.js';
export { TypeRegistryImpl } from './registry/type-registry-impl.js';
export { crc32 } from './util/crc32.js';
export { IndexableSkipList } from './util/indexable-skip-list.js';
