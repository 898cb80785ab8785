import { BinaryReaderImpl } from '../binary/binary-reader-impl.js';
import type { Frame } from '../binary/frame.js';
import { ValueType } from '../binary/value-type.js';
import { UnresolvedKeldList } from '../object/stored-list.js';
import { ResolvedAdapter } from '../registry/resolved-adapter.js';
import type { TypeAdapter } from '../registry/type-adapter.js';
import type { TypeRegistry } from '../registry/type-registry.js';
import { crc32 } from '../util/crc32.js';
import type { KeldKey } from '../values/keld-key.js';

/** One frame of a box file as the inspector sees it. */
export interface FrameReport {
  offset: number;
  length: number;
  key: KeldKey;
  /** "deleted", a value kind such as "string" or "map", or "record 34" for a record type. */
  kind: string;
  /** Bytes of the value (type id included); 0 for a deletion. */
  valueSize: number;
  /** The frame holds its key's current value. */
  live: boolean;
  /** Why the checksum-valid frame could not be decoded; the box will not open. */
  decodeError?: string;
}

export interface BoxFileReport {
  fileSize: number;
  frames: FrameReport[];
  /** Where the valid frames end before the end of the file, or −1. */
  recoveryOffset: number;
  /** Why parsing stopped at the recovery offset. */
  recoveryReason?: string;
  liveFrames: number;
  deadFrames: number;
  liveBytes: number;
  deadBytes: number;
  /** Keys with a current value. */
  entries: number;
}

const kindNames = new Map<number, string>(Object.entries(ValueType).map(([name, id]) => [id, name]));

/** A record whose adapter is not registered here: its body is skipped to the end of its frame. */
class OpaqueRecord {
  constructor(
    readonly typeId: number,
    readonly size: number,
  ) {}
}

/**
 * Reads record types it has no adapter for as opaque bodies, so that a file written by an
 * application can be inspected without the application's adapters.
 */
class InspectionRegistry implements TypeRegistry {
  /** An opaque body was skipped since the last reset: what followed it in the frame cannot be checked. */
  skippedOpaque = false;

  constructor(private readonly base: TypeRegistry) {}

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    return this.base.findAdapterForValue(value);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    const known = this.base.findAdapterForTypeId(typeId);
    if (known !== undefined) return known;
    this.skippedOpaque = true;
    return opaqueAdapter(typeId);
  }

  createKeldList(boxName: string, keys: KeldKey[]): UnresolvedKeldList {
    return new UnresolvedKeldList(boxName, keys);
  }
}

function opaqueAdapter(typeId: number): ResolvedAdapter {
  const adapter: TypeAdapter<OpaqueRecord> = {
    typeId,
    read(reader) {
      const size = reader.remaining;
      reader.skip(size);
      return new OpaqueRecord(typeId, size);
    },
    write() {
      throw new Error('An opaque record cannot be written.');
    },
  };
  return new ResolvedAdapter(adapter, typeId, OpaqueRecord);
}

function kindOf(bytes: Uint8Array, valueStart: number, frameEnd: number): string {
  if (valueStart >= frameEnd) return 'deleted';
  const typeId = bytes[valueStart];
  return kindNames.get(typeId) ?? `record ${typeId}`;
}

/** The length of the key in key encoding at `at`, or −1 when it runs past `end`. */
function keyLength(bytes: Uint8Array, at: number, end: number): number {
  if (at >= end) return -1;
  const length = bytes[at] === 0 ? 5 : bytes[at] === 1 && at + 1 < end ? 2 + bytes[at + 1] : -1;
  return length !== -1 && at + length <= end ? length : -1;
}

function readUint32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** Why no valid frame starts at `offset`, or undefined when one does. */
function invalidFrameReason(bytes: Uint8Array, offset: number): string | undefined {
  const left = bytes.length - offset;
  if (left < 4) return `${left} stray bytes after the last frame`;
  const length = readUint32(bytes, offset);
  if (length < 8) return `frame length ${length} is below the minimum of 8`;
  if (length > left) return `frame length ${length} runs past the end of the file (${left} bytes left)`;
  const checksumAt = offset + length - 4;
  if (crc32(bytes, offset, checksumAt) !== readUint32(bytes, checksumAt)) return 'checksum mismatch';
  return undefined;
}

function message(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Walks a box file image frame by frame the way the engine replays it, and says what it finds. */
export function reportBoxFile(bytes: Uint8Array, registry: TypeRegistry): BoxFileReport {
  const inspection = new InspectionRegistry(registry);
  const frames: FrameReport[] = [];
  const latest = new Map<KeldKey, FrameReport>();
  let offset = 0;
  let recoveryOffset = -1;
  let recoveryReason: string | undefined;
  while (offset < bytes.length) {
    const reason = invalidFrameReason(bytes, offset);
    if (reason !== undefined) {
      recoveryOffset = offset;
      recoveryReason = reason;
      break;
    }
    const length = readUint32(bytes, offset);
    const end = offset + length - 4;
    const report = decodeFrame(bytes.subarray(offset, offset + length), offset, inspection);
    const keyBytes = keyLength(bytes, offset + 4, end);
    report.kind = keyBytes === -1 ? 'undecodable' : kindOf(bytes, offset + 4 + keyBytes, end);
    report.valueSize = keyBytes === -1 ? 0 : end - (offset + 4 + keyBytes);
    frames.push(report);
    if (report.decodeError === undefined) latest.set(report.key, report);
    offset += length;
  }
  let liveFrames = 0;
  let liveBytes = 0;
  let entries = 0;
  for (const report of latest.values()) {
    if (report.kind === 'deleted') continue;
    report.live = true;
    liveFrames++;
    liveBytes += report.length;
    entries++;
  }
  const frameBytes = frames.reduce((sum, frame) => sum + frame.length, 0);
  return {
    fileSize: bytes.length,
    frames,
    recoveryOffset,
    ...(recoveryReason === undefined ? {} : { recoveryReason }),
    liveFrames,
    deadFrames: frames.length - liveFrames,
    liveBytes,
    deadBytes: frameBytes - liveBytes,
    entries,
  };
}

function decodeFrame(frameBytes: Uint8Array, offset: number, registry: InspectionRegistry): FrameReport {
  const report: FrameReport = {
    offset,
    length: frameBytes.length,
    key: '',
    kind: '',
    valueSize: 0,
    live: false,
  };
  registry.skippedOpaque = false;
  try {
    const frame = new BinaryReaderImpl(frameBytes, registry).readFrame(offset) as Frame;
    report.key = frame.key;
  } catch (error) {
    // a record nested in a list or map swallowed the rest of the frame: that is not damage
    if (!registry.skippedOpaque) report.decodeError = message(error);
    try {
      const reader = new BinaryReaderImpl(frameBytes, registry);
      reader.skip(4);
      report.key = reader.readKey();
    } catch {
      report.key = '?';
    }
  }
  return report;
}
