/** The box file's bytes: those of each key's newest frame, and all the others. */
export interface BoxFileBytes {
  readonly live: number;
  readonly dead: number;
}

/** Decides after a write whether a box should compact its file. */
export type CompactionStrategy = (entries: number, deletedEntries: number, bytes?: BoxFileBytes) => boolean;

/** Below this many dead bytes a file is left alone, however few its live bytes. */
export const deadBytesFloor = 1024 * 1024;

/**
 * Compact once more than 60 frames are dead and they are more than 15% of the live entries, or once
 * the dead bytes exceed both the live bytes and 1 MiB: a box of a few large records rewritten again
 * and again would otherwise hold hundreds of dead copies of them before the frame count says so.
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries, bytes) =>
  (deletedEntries > 60 && deletedEntries / entries > 0.15) ||
  (bytes !== undefined && bytes.dead > bytes.live && bytes.dead > deadBytesFloor);
