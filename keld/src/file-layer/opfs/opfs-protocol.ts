import type { OpenMode } from '../file-layer.js';

/*
 * Messages between the engine's thread and the worker that owns the access handles. The engine posts
 * requests in arrays; the worker serves them one at a time in the order they were posted. A request
 * with id 0 wants no reply: only a failure is reported, as a `FileFailure` for its file.
 */

/** Names a file the engine opened; chosen by the engine's thread, one per open path. */
export type FileId = number;

export type Request =
  | { op: 'open'; id: number; file: FileId; path: string; mode: OpenMode }
  | { op: 'lock'; id: number; file: FileId; path: string }
  | { op: 'read'; id: number; file: FileId; length: number; position: number }
  | { op: 'write'; id: number; file: FileId; data: Uint8Array; position: number }
  | { op: 'length'; id: number; file: FileId }
  | { op: 'truncate'; id: number; file: FileId; length: number }
  | { op: 'flush'; id: number; file: FileId }
  | { op: 'close'; id: number; file: FileId }
  | { op: 'readAll'; id: number; path: string }
  | { op: 'exists'; id: number; path: string }
  | { op: 'delete'; id: number; path: string }
  | { op: 'rename'; id: number; from: string; to: string }
  | { op: 'createDirectory'; id: number; path: string }
  /** Gives every access handle back: the page goes away. */
  | { op: 'release'; id: number };

/** An error carried across the thread boundary. */
export interface WireError {
  name: string;
  message: string;
  /** Set for a file held elsewhere. */
  lockedPath?: string;
}

export type Reply =
  | {
      kind: 'reply';
      id: number;
      ok: true;
      value?: number | boolean | Uint8Array;
    }
  | { kind: 'reply'; id: number; ok: false; error: WireError };

/** A write that wanted no reply failed: the file is unusable from here on. */
export interface FileFailure {
  kind: 'failure';
  file: FileId;
  error: WireError;
}

export type WorkerMessage = Reply | FileFailure;
