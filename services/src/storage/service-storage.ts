import { mkdir } from 'node:fs/promises';
import { type BoxImpl, KeldImpl } from '@quillora/keld';

/** A box of JSON records under text keys, read from memory, each write persisted before it resolves. */
export interface RecordBox<T> {
  get(key: string): T | null;
  /** The new value is read back at once, before the returned promise settles. */
  put(key: string, value: T): Promise<void>;
  values(): T[];
  /** every record with its key, in key order */
  entries(): [string, T][];
  /** Deletes the keys at once; the returned promise settles once that is written. */
  deleteAll(keys: readonly string[]): Promise<void>;
}

/** A box of JSON records under increasing integer keys 0, 1, 2, ... */
export interface LogBox<T> {
  add(value: T): Promise<number>;
  /** in key order */
  ids(): number[];
  get(id: number): T | null;
  /** the bytes of the record as stored */
  sizeOf(id: number): number;
  deleteAll(ids: readonly number[]): Promise<void>;
}

export interface ServiceStorage {
  recordBox<T>(name: string): Promise<RecordBox<T>>;
  logBox<T>(name: string): Promise<LogBox<T>>;
  close(): Promise<void>;
}

/** The longest text key a box takes, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 255;

export function isStorableKey(key: string): boolean {
  return key.length > 0 && Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES;
}

const decode = <T>(text: string): T => JSON.parse(text) as T;

/**
 * The services' data: boxes of our own engine in the data directory, one engine per services
 * instance, so two instances in one process keep apart. Each record is kept as its JSON text, which
 * holds every kind of value a document field can take exactly as it came.
 */
export async function openServiceStorage(dataDir: string): Promise<ServiceStorage> {
  // Accounts and documents are private to whoever runs the services.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const engine = new KeldImpl();
  engine.init(dataDir);
  const open = (name: string): Promise<BoxImpl<string>> => engine.openBox<string>(name, 'json');
  return {
    async recordBox<T>(name: string): Promise<RecordBox<T>> {
      const box = await open(name);
      return {
        get: (key) => {
          const text = box.get(key);
          return text === null ? null : decode<T>(text);
        },
        put: (key, value) => box.put(key, JSON.stringify(value)),
        values: () => box.values.map((text) => decode<T>(text)),
        entries: () => box.keys.map((key) => [String(key), decode<T>(box.get(key) as string)] as [string, T]),
        deleteAll: (keys) => (keys.length === 0 ? Promise.resolve() : box.deleteAll(keys)),
      };
    },
    async logBox<T>(name: string): Promise<LogBox<T>> {
      const box = await open(name);
      return {
        add: (value) => box.add(JSON.stringify(value)),
        ids: () => box.keys.filter((key): key is number => typeof key === 'number'),
        get: (id) => {
          const text = box.get(id);
          return text === null ? null : decode<T>(text);
        },
        sizeOf: (id) => Buffer.byteLength(box.get(id) ?? '', 'utf8'),
        deleteAll: (ids) => (ids.length === 0 ? Promise.resolve() : box.deleteAll(ids)),
      };
    },
    close: () => engine.close(),
  };
}
