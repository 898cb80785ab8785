import { appendFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/** A box of JSON records under text keys, read from memory, each write persisted before it resolves. */
export interface RecordBox<T> {
  get(key: string): T | null;
  put(key: string, value: T): Promise<void>;
  values(): T[];
}

/** A box of JSON records under increasing integer keys. */
export interface LogBox<T> {
  add(value: T): Promise<number>;
  values(): T[];
}

export interface ServiceStorage {
  recordBox<T>(name: string): Promise<RecordBox<T>>;
  logBox<T>(name: string): Promise<LogBox<T>>;
  close(): Promise<void>;
}

/** The longest key a box takes, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 255;

export function isStorableKey(key: string): boolean {
  return key.length > 0 && Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES;
}

type Entry = { key: string | number; value: string };

class JsonLinesBox {
  private readonly entries = new Map<string | number, string>();
  private nextIndex = 0;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly file: string) {}

  async load(): Promise<void> {
    let text = '';
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    for (const line of text.split('\n')) {
      if (line === '') continue;
      const entry = JSON.parse(line) as Entry;
      this.entries.set(entry.key, entry.value);
      if (typeof entry.key === 'number') this.nextIndex = Math.max(this.nextIndex, entry.key + 1);
    }
  }

  get(key: string | number): string | null {
    return this.entries.get(key) ?? null;
  }

  values(): string[] {
    return [...this.entries.values()];
  }

  put(key: string | number, value: string): Promise<void> {
    if (typeof key === 'string' && !isStorableKey(key)) {
      return Promise.reject(new Error(`A key must be 1 to ${MAX_KEY_BYTES} UTF-8 bytes long`));
    }
    this.entries.set(key, value);
    const line = `${JSON.stringify({ key, value })}\n`;
    this.writing = this.writing.then(() => appendFile(this.file, line));
    return this.writing;
  }

  async add(value: string): Promise<number> {
    const key = this.nextIndex++;
    await this.put(key, value);
    return key;
  }
}

export async function openServiceStorage(dataDir: string): Promise<ServiceStorage> {
  await mkdir(dataDir, { recursive: true });
  const open = async (name: string) => {
    const box = new JsonLinesBox(path.join(dataDir, `${name}.jsonl`));
    await box.load();
    return box;
  };
  return {
    async recordBox<T>(name: string): Promise<RecordBox<T>> {
      const box = await open(name);
      return {
        get: (key) => {
          const text = box.get(key);
          return text === null ? null : (JSON.parse(text) as T);
        },
        put: (key, value) => box.put(key, JSON.stringify(value)),
        values: () => box.values().map((text) => JSON.parse(text) as T),
      };
    },
    async logBox<T>(name: string): Promise<LogBox<T>> {
      const box = await open(name);
      return {
        add: (value) => box.add(JSON.stringify(value)),
        values: () => box.values().map((text) => JSON.parse(text) as T),
      };
    },
    async close() {},
  };
}
