import type { ValueGuard } from "../../data/shared_prf/setting_prf.ts";

/**
 * A record deleted on this device whose cloud document, in the cloud copy of `userId`, has not yet
 * been marked deleted. `kind` names the kind of record ("note", "folder").
 */
export interface CloudDeletion {
  readonly userId: string;
  readonly kind: string;
  readonly id: string;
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

const isList: ValueGuard<unknown[]> = (value): value is unknown[] => Array.isArray(value);

function readEntry(value: unknown): CloudDeletion | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { user_id: userId, kind, id } = value as Record<string, unknown>;
  if (typeof userId !== "string" || userId === "" || typeof id !== "string" || id === "") {
    return undefined;
  }
  if (typeof kind !== "string" || kind === "") return undefined;
  return { userId, kind, id };
}

/**
 * Keeps the list as a preference: a list of maps with "user_id", "kind" and "id". An entry that
 * cannot be read is dropped; ids only, never a record's content.
 */
export function preferenceDeletions(prefs: PreferenceValues): DeletionStore {
  return {
    async load() {
      const list = await prefs.readValue(KEY_CLOUD_DELETIONS, isList, "a list");
      return (list ?? []).flatMap((value) => readEntry(value) ?? []);
    },
    save: (deletions) =>
      prefs.writeValue(
        KEY_CLOUD_DELETIONS,
        deletions.map((d) => ({ user_id: d.userId, kind: d.kind, id: d.id })),
      ),
  };
}
