export { BigIntAdapter } from './adapters/big-int-adapter.js';
export { registerBuiltinAdapters } from './adapters/builtin-adapters.js';
export { DateTimeAdapter } from './adapters/date-time-adapter.js';
export { DateTimeWithTimezoneAdapter } from './adapters/date-time-with-timezone-adapter.js';
export { BinaryReaderImpl } from './binary/binary-reader-impl.js';
export { BinaryWriterImpl } from './binary/binary-writer-impl.js';
export { Frame } from './binary/frame.js';
export { FrameHelper, type FrameSink } from './binary/frame-helper.js';
export { BoxEvent } from './box/box-event.js';
export { type BoxEventListener, type BoxEventSubscription, ChangeNotifier } from './box/change-notifier.js';
export { defaultKeyComparator, type KeyComparator } from './box/key-comparator.js';
export { Keystore, KeyTransaction } from './box/keystore.js';
export { FormatError, KeldError } from './errors.js';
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
