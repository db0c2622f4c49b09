/** Decides after a write whether a box is compacted, from its live and dead entry counts. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/** Compact once more than 60 entries are dead and they exceed 15 % of the live ones. */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;
