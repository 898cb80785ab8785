// fs-ext ships no type definitions; this is the part of it the Node file layer uses.
declare module 'fs-ext' {
  export type FlockFlag = 'sh' | 'ex' | 'shnb' | 'exnb' | 'un';
  export function flock(
    fd: number,
    flag: FlockFlag,
    callback: (error: NodeJS.ErrnoException | null) => void,
  ): void;
  export function flockSync(fd: number, flag: FlockFlag): void;
}
