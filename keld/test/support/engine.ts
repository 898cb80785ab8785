/*
 * Sets up engines for tests that store real objects in a directory. An engine comes back already
 * initialised and with the adapter for Note registered, so callers need neither step; handing in
 * another file layer runs the same setup over it.
 */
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
  // Reading must mirror writing: the body is one string and nothing else, so a field added to one
  // side has to be added to the other.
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
