/** Decides after a write whether a box should compact its file. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/** Compact once more than 60 frames are dead and they are more than 15% of the live entries. */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;
