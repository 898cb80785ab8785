import { createHash } from 'node:crypto';
import { type FileOp, parentOf } from './trace.js';

/** What a disk holds: directories, names of files, and the files' bytes by inode. */
export interface DiskImage {
  readonly directories: ReadonlySet<string>;
  readonly names: ReadonlyMap<string, number>;
  readonly inodes: ReadonlyMap<number, Uint8Array>;
}

/** An operation that reached the disk; a write may have reached it only in the byte ranges given. */
export interface PersistedOp {
  readonly op: FileOp;
  readonly pieces?: readonly (readonly [start: number, end: number])[];
}

/** A disk holding the files given (their directories made), each file its own inode from 1. */
export function diskImageOf(
  files: ReadonlyMap<string, Uint8Array>,
  directories: Iterable<string> = [],
): DiskImage {
  const dirs = new Set<string>();
  const addWithParents = (path: string) => {
    for (let at = path; at !== ''; at = parentOf(at)) dirs.add(at);
  };
  for (const dir of directories) addWithParents(dir);
  const names = new Map<string, number>();
  const inodes = new Map<number, Uint8Array>();
  let inode = 0;
  for (const [path, bytes] of files) {
    addWithParents(parentOf(path));
    names.set(path, ++inode);
    inodes.set(inode, bytes.slice());
  }
  return { directories: dirs, names, inodes };
}

/** A file's bytes while operations are applied: room beyond `length` for the writes that extend it. */
interface WorkingFile {
  bytes: Uint8Array;
  length: number;
  /** The bytes are this application's own, not the start image's. */
  own: boolean;
}

/** The disk after the operations, in order. Operations on names that are not there change nothing. */
export function applyOps(start: DiskImage, ops: Iterable<PersistedOp>): DiskImage {
  const directories = new Set(start.directories);
  const names = new Map(start.names);
  const working = new Map<number, WorkingFile>();
  const file = (inode: number): WorkingFile => {
    let found = working.get(inode);
    if (found === undefined) {
      const bytes = start.inodes.get(inode) ?? new Uint8Array(0);
      found = { bytes, length: bytes.length, own: false };
      working.set(inode, found);
    }
    return found;
  };
  const ensure = (target: WorkingFile, length: number) => {
    if (target.own && length <= target.bytes.length) return;
    const bytes = new Uint8Array(Math.max(length, target.own ? 2 * target.bytes.length : target.length));
    bytes.set(target.bytes.subarray(0, target.length));
    target.bytes = bytes;
    target.own = true;
  };
  for (const { op, pieces } of ops) {
    switch (op.kind) {
      case 'mkdir':
        directories.add(op.path);
        break;
      case 'create':
        names.set(op.path, op.inode);
        file(op.inode);
        break;
      case 'rename': {
        const inode = names.get(op.from);
        if (inode === undefined) break;
        names.delete(op.from);
        names.set(op.to, inode);
        break;
      }
      case 'unlink':
        names.delete(op.path);
        break;
      case 'write': {
        const target = file(op.inode);
        for (const [from, to] of pieces ?? [[op.position, op.position + op.data.length]]) {
          ensure(target, to);
          // bytes past the old end that no piece covered read as zeros
          if (from > target.length) target.bytes.fill(0, target.length, from);
          target.bytes.set(op.data.subarray(from - op.position, to - op.position), from);
          target.length = Math.max(target.length, to);
        }
        break;
      }
      case 'truncate': {
        const target = file(op.inode);
        ensure(target, op.length);
        if (op.length > target.length) target.bytes.fill(0, target.length, op.length);
        target.length = op.length;
        break;
      }
      default:
        break;
    }
  }
  const inodes = new Map(start.inodes);
  for (const [inode, { bytes, length }] of working) inodes.set(inode, bytes.subarray(0, length));
  return { directories, names, inodes };
}

/** The directories and files reachable from the root: an entry whose directory was lost is lost too. */
export function visibleTree(image: DiskImage): { directories: string[]; files: Map<string, Uint8Array> } {
  const reachable = (dir: string): boolean => {
    for (let at = dir; at !== ''; at = parentOf(at)) if (!image.directories.has(at)) return false;
    return true;
  };
  const directories = [...image.directories].filter(reachable).sort();
  const files = new Map<string, Uint8Array>();
  for (const [path, inode] of [...image.names].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (reachable(parentOf(path))) files.set(path, image.inodes.get(inode) ?? new Uint8Array(0));
  }
  return { directories, files };
}

/** One text per distinct visible tree: states that would open the same files are opened once. */
export function treeKey(tree: { directories: string[]; files: Map<string, Uint8Array> }): string {
  const hash = createHash('sha256');
  for (const dir of tree.directories) hash.update(`d ${dir}\n`);
  for (const [path, bytes] of tree.files) {
    hash.update(`f ${path} ${bytes.length}\n`);
    hash.update(bytes);
  }
  return hash.digest('hex');
}
