// fs-native-extensions ships no type definitions; this is the part of it the Node file layer uses.
declare module 'fs-native-extensions' {
  /** An advisory lock on the whole file (length 0), exclusive unless `shared`; false when another holds it. */
  export function tryLock(fd: number, options?: { shared?: boolean }): boolean;
  export function unlock(fd: number): void;
}
