import type { BinaryReaderImpl } from '../../src/binary/binary-reader-impl.js';
import type { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.js';
import type { FileLayer } from '../../src/file-layer/file-layer.js';
import { defaultFileLayer } from '../../src/file-layer/node.js';
import { KeldImpl } from '../../src/keld-impl.js';
import { KeldObject } from '../../src/object/keld-object.js';
import type { TypeAdapter } from '../../src/registry/type-adapter.js';

/** A stored record that knows its box and key. */
export class Note extends KeldObject {
  constructor(readonly text: string) {
    super();
  }
}

export const noteAdapter: TypeAdapter<Note> = {
  typeId: 0,
  read: (reader: BinaryReaderImpl) => new Note(reader.readString()),
  write: (writer: BinaryWriterImpl, note: Note) => writer.writeString(note.text),
};

/** A fresh engine entry with its home in `dir`. */
export function engineIn(dir: string, fileLayer: FileLayer = defaultFileLayer): KeldImpl {
  const engine = new KeldImpl();
  engine.init(dir, { fileLayer });
  engine.registerAdapter(noteAdapter, Note);
  return engine;
}

/** A Node file layer whose writes can be made to fail, and which counts what it opens. */
export class FaultyFileLayer implements FileLayer {
  failWrites = 0;
  /** Only writes to paths that end so fail. */
  failSuffix = '';
  locks = 0;

  constructor(private readonly base: FileLayer = defaultFileLayer) {}

  async open(path: string, mode: Parameters<FileLayer['open']>[1]) {
    const handle = await this.base.open(path, mode);
    return {
      read: handle.read.bind(handle),
      length: handle.length.bind(handle),
      truncate: handle.truncate.bind(handle),
      flush: handle.flush.bind(handle),
      close: handle.close.bind(handle),
      write: async (data: Uint8Array, position: number) => {
        if (this.failWrites > 0 && path.endsWith(this.failSuffix)) {
          this.failWrites--;
          throw new Error('No space left on device');
        }
        return handle.write(data, position);
      },
    };
  }

  readAll(path: string) {
    return this.base.readAll(path);
  }

  readChunks(path: string, chunkSize: number) {
    return this.base.readChunks(path, chunkSize);
  }

  lockExclusive(path: string) {
    this.locks++;
    return this.base.lockExclusive(path);
  }

  exists(path: string) {
    return this.base.exists(path);
  }

  delete(path: string) {
    return this.base.delete(path);
  }

  rename(from: string, to: string) {
    return this.base.rename(from, to);
  }

  createDirectory(path: string) {
    return this.base.createDirectory(path);
  }
}
