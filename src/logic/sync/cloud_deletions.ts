import type { ValueGuard } from "../../data/shared_prf/setting_prf.ts";

/**
 * A record deleted on this device whose cloud document, in the cloud copy of `userId`, has not yet
 * been marked deleted. `kind` names the kind of record ("note", "folder"); `at` is the instant of
 * the deletion in UTC milliseconds (Infinity for one kept by an older version, of no instant).
 */
export interface CloudDeletion {
  readonly userId: string;
  readonly kind: string;
  readonly id: string;
  readonly at: number;
}

/** Where the deletions still owed to the cloud are kept across starts of the app. */
export interface DeletionStore {
  /** The kept deletions; none when nothing is kept or it cannot be read. */
  load(): Promise<readonly CloudDeletion[]>;
  /** Keeps this list in place of the last; false when it could not be kept. */
  save(deletions: readonly CloudDeletion[]): Promise<boolean>;
}

/** Keeps the list for the life of the provider only. */
export function memoryDeletions(): DeletionStore {
  let kept: readonly CloudDeletion[] = [];
  return {
    load: async () => kept,
    save: async (deletions) => {
      kept = [...deletions];
      return true;
    },
  };
}

/** What the preference store gives of its encoded values. */
export interface PreferenceValues {
  readValue<T>(key: string, is: ValueGuard<T>, what: string): Promise<T | null>;
  writeValue(key: string, value: unknown): Promise<boolean>;
}

/** The preference key of the deletions still owed to the cloud. */
export const KEY_CLOUD_DELETIONS = "KEYCLOUDDELETIONS";
/** The preference key of the to-dos' deletions still owed to the cloud (their own layer's). */
export const KEY_TODO_CLOUD_DELETIONS = "KEYTODOCLOUDDELETIONS";

const isList: ValueGuard<unknown[]> = (value): value is unknown[] => Array.isArray(value);

function readEntry(value: unknown): CloudDeletion | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { user_id: userId, kind, id, at } = value as Record<string, unknown>;
  if (typeof userId !== "string" || userId === "" || typeof id !== "string" || id === "") {
    return undefined;
  }
  if (typeof kind !== "string" || kind === "") return undefined;
  return { userId, kind, id, at: typeof at === "number" && Number.isFinite(at) ? at : Infinity };
}

/**
 * Keeps the list as a preference: a list of maps with "user_id", "kind", "id" and "at" (null when
 * not known). An entry that cannot be read is dropped; ids only, never a record's content.
 */
export function preferenceDeletions(
  prefs: PreferenceValues,
  key: string = KEY_CLOUD_DELETIONS,
): DeletionStore {
  return {
    async load() {
      const list = await prefs.readValue(key, isList, "a list");
      return (list ?? []).flatMap((value) => readEntry(value) ?? []);
    },
    save: (deletions) =>
      prefs.writeValue(
        key,
        deletions.map((d) => ({
          user_id: d.userId,
          kind: d.kind,
          id: d.id,
          at: Number.isFinite(d.at) ? d.at : null,
        })),
      ),
  };
}

/**
 * One store of kept deletions shared by several layers, each of which keeps only its own kinds:
 * `forKinds(kinds)` gives a layer the entries of those kinds, and its saves replace only them.
 * Saves run one after the other, so that two layers never write over each other's entries.
 */
export function sharedDeletions(store: DeletionStore): {
  forKinds(kinds: readonly string[]): DeletionStore;
} {
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => {});
    return run;
  };
  return {
    forKinds(kinds) {
      const mine = (d: CloudDeletion) => kinds.includes(d.kind);
      return {
        load: () => inTurn(async () => (await store.load()).filter(mine)),
        save: (deletions) =>
          inTurn(async () => {
            const others = (await store.load()).filter((d) => !mine(d));
            return store.save([...others, ...deletions.filter(mine)]);
          }),
      };
    },
  };
}
