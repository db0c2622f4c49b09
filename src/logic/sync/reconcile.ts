import { isJsonMap, type JsonMap } from "../../data/models/json_map.ts";

/** What a merge of one kind of record with the cloud copy does on the device and in the cloud. */
export interface SyncPlan {
  /** The cloud maps the device stores in place of its own records (or as new ones), by id. */
  readonly put: ReadonlyMap<string, JsonMap>;
  /** The ids of the device's records to remove. */
  readonly remove: readonly string[];
  /** The ids of the device's records whose version the cloud copy lacks, once the plan is done. */
  readonly upload: readonly string[];
  /** Records kept as copies of their own when both sides changed; none yet. */
  readonly conflictCopies: readonly JsonMap[];
  /** The cloud documents passed over, each with the reason. */
  readonly skipped: readonly SkippedDocument[];
}

export interface SkippedDocument {
  /** The document's id, when it has a readable one. */
  readonly id: string | null;
  readonly reason: string;
}

/**
 * What one kind of record decides against the cloud copy of the account `userId`:
 * - `local`: the device's stored maps by id (only those stored under their own id);
 * - `cloud`: the account's cloud documents of this kind, as read;
 * - `base`: the maps both sides last agreed on, by id; none are kept yet;
 * - `deletions`: the ids deleted here that the cloud copy has not taken yet: they do not come
 *   back, and the cloud's copies of them are left alone.
 * It is pure: the same arguments give the same plan.
 */
export type Reconcile = (
  local: ReadonlyMap<string, unknown>,
  cloud: readonly unknown[],
  base: ReadonlyMap<string, unknown>,
  deletions: ReadonlySet<string>,
  userId: string,
) => SyncPlan;

/** A plan that changes nothing. */
export const EMPTY_PLAN: SyncPlan = {
  put: new Map(),
  remove: [],
  upload: [],
  conflictCopies: [],
  skipped: [],
};

/**
 * What a merge does with one cloud record against the device's record of the same id:
 * - "take": store the cloud's map in place of the device's (or as a new record);
 * - "remove": delete the device's record;
 * - "keep": leave the device as it is.
 */
export type MergeDecision = "take" | "remove" | "keep";

/** A record as a kind reads it from a map: its id and its map as the device stores it. */
export interface ReadRecord {
  readonly id: string | null;
  toJson(): JsonMap;
}

/**
 * The reconcile function of a kind that decides record by record: `merge` decides each cloud
 * document against the device's map of its id; `read` reads a document as the kind's record and
 * throws when it cannot. A document that cannot be read, holds a value the device cannot store
 * (none of JSON's types), or has no id, is skipped with its reason and the others go on. After the plan, the device's active records without a stamp are the ones
 * to upload.
 */
export function reconcileEach(
  merge: (local: unknown, cloud: unknown, userId: string) => MergeDecision,
  read: (document: unknown) => ReadRecord,
): Reconcile {
  return (local, cloud, _base, deletions, userId) => {
    const put = new Map<string, JsonMap>();
    const remove = new Set<string>();
    const skipped: SkippedDocument[] = [];
    for (const document of cloud) {
      let record: ReadRecord;
      let map: JsonMap;
      try {
        record = read(document);
        map = record.toJson();
      } catch (error) {
        skipped.push({ id: idOf(document), reason: describe(error) });
        continue;
      }
      const foreign = nonJsonAt(map);
      if (foreign !== null) {
        skipped.push({
          id: idOf(document),
          reason: `it holds a value of no JSON type at ${foreign}`,
        });
        continue;
      }
      const id = record.id;
      if (id === null || id === "") {
        skipped.push({ id: null, reason: "it has no id" });
        continue;
      }
      // A record deleted here whose deletion the cloud has not taken yet does not come back.
      if (deletions.has(id)) continue;
      const decision = merge(local.get(id), document, userId);
      // Of two documents of one id, the later one read decides.
      if (decision === "take") {
        put.set(id, map);
        remove.delete(id);
      } else if (decision === "remove") {
        put.delete(id);
        remove.add(id);
      }
    }
    const upload: string[] = [];
    for (const [id, map] of local) {
      if (!put.has(id) && !remove.has(id) && !deletions.has(id) && needsUpload(map)) {
        upload.push(id);
      }
    }
    return { put, remove: [...remove], upload, conflictCopies: [], skipped };
  };
}

/**
 * Whether an upload pass writes this stored record: only an active version not yet in any
 * account's cloud copy (no stamp). Stamped ones are there already, and another account's are
 * that account's.
 */
export function needsUpload(stored: unknown): boolean {
  return isJsonMap(stored) && stored.status === "active" && stampOf(stored) === null;
}

/** Whether a stored record belongs to another account's cloud copy than `userId`'s. */
export function ownedByAnother(stored: unknown, userId: string): boolean {
  const owner = stampOf(stored);
  return owner !== null && owner !== userId;
}

/** The account a stored record's version was written to the cloud copy of; none when unstamped. */
export function stampOf(stored: unknown): string | null {
  return isJsonMap(stored) && typeof stored.user_id === "string" && stored.user_id !== ""
    ? stored.user_id
    : null;
}

/** Where in a map a value of none of JSON's types is (a dotted path), or null when nowhere. */
export function nonJsonAt(value: unknown, path = "it"): string | null {
  if (value === null || typeof value === "string" || typeof value === "boolean") return null;
  if (typeof value === "number") return null;
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const at = nonJsonAt(item, `${path}.${i}`);
      if (at !== null) return at;
    }
    return null;
  }
  if (isJsonMap(value)) {
    for (const [key, item] of Object.entries(value)) {
      const at = nonJsonAt(item, path === "it" ? key : `${path}.${key}`);
      if (at !== null) return at;
    }
    return null;
  }
  return path;
}

function idOf(document: unknown): string | null {
  return isJsonMap(document) && typeof document.id === "string" && document.id !== ""
    ? document.id
    : null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
