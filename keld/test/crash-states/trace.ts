/*
 * What a recorded run leaves: the file operations that reached the layer under the engine, in the
 * order they happened, with the engine's answers to its caller (a batch started, acknowledged or
 * refused, a clearing or a compaction asked for and resolved) between them. Paths are relative to
 * the root the run was given, "" being the root itself; files are named by an inode number, since a
 * handle keeps writing the file it opened whatever is renamed over its name.
 */

/** Changes the bytes of one file. */
export type DataOp =
  | { readonly kind: 'write'; readonly inode: number; readonly position: number; readonly data: Uint8Array }
  | { readonly kind: 'truncate'; readonly inode: number; readonly length: number };

/** Changes the entries of a directory. */
export type DirectoryOp =
  | { readonly kind: 'mkdir'; readonly path: string }
  | { readonly kind: 'create'; readonly path: string; readonly inode: number }
  | { readonly kind: 'rename'; readonly from: string; readonly to: string }
  | { readonly kind: 'unlink'; readonly path: string };

/** Forces a file's bytes, or a directory's entries, to stable storage. */
export type SyncOp =
  { readonly kind: 'fsync'; readonly inode: number } | { readonly kind: 'fsyncDir'; readonly path: string };

export type FileOp = DataOp | DirectoryOp | SyncOp;

/** One entry of a batch: the key and the value it was given, or undefined for a deletion. */
export type Change = readonly [key: string, value: string | undefined];

export type Mark =
  /** What the box held once opened, before the run changed anything. */
  | { readonly kind: 'opened'; readonly entries: ReadonlyMap<string, string> }
  | { readonly kind: 'batch'; readonly id: number; readonly changes: readonly Change[] }
  | { readonly kind: 'acknowledged'; readonly id: number }
  | { readonly kind: 'refused'; readonly id: number }
  | { readonly kind: 'clear'; readonly id: number }
  | { readonly kind: 'cleared'; readonly id: number }
  | { readonly kind: 'compact'; readonly id: number }
  | { readonly kind: 'compacted'; readonly id: number };

export type TraceEntry = { readonly op: FileOp } | { readonly mark: Mark };

export function isDataOp(op: FileOp): op is DataOp {
  return op.kind === 'write' || op.kind === 'truncate';
}

export function isDirectoryOp(op: FileOp): op is DirectoryOp {
  return op.kind === 'mkdir' || op.kind === 'create' || op.kind === 'rename' || op.kind === 'unlink';
}

export function isSyncOp(op: FileOp): op is SyncOp {
  return op.kind === 'fsync' || op.kind === 'fsyncDir';
}

/** The directory holding `path` ("" for the root's entries). */
export function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash === -1 ? '' : path.slice(0, slash);
}

/** The directories whose entries the operation changes. */
export function directoriesOf(op: DirectoryOp): string[] {
  return op.kind === 'rename' ? [parentOf(op.from), parentOf(op.to)] : [parentOf(op.path)];
}

/** A run's trace, filled by the recording layer (operations) and the workload (marks). */
export class Trace {
  readonly entries: TraceEntry[] = [];
  private nextId = 0;

  op(op: FileOp): void {
    this.entries.push({ op });
  }

  mark(mark: Mark): void {
    this.entries.push({ mark });
  }

  /** A fresh id for a batch, a clearing or a compaction. */
  id(): number {
    return ++this.nextId;
  }
}
