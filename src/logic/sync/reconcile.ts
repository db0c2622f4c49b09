import { parseLocalIso } from "../../core/extensions/date_time.ts";
import { isJsonMap, type JsonMap } from "../../data/models/json_map.ts";

/** What a merge of one kind of record with the cloud copy does on the device and in the cloud. */
export interface SyncPlan {
  /** The cloud maps the device stores in place of its own records (or as new ones), by id. */
  readonly put: ReadonlyMap<string, JsonMap>;
  /** The ids of the device's records to remove. */
  readonly remove: readonly string[];
  /** The ids of the device's records whose version the cloud copy lacks, once the plan is done. */
  readonly upload: readonly string[];
  /**
   * The versions that lost a conflict, each kept as a record of its own under a new id, to store
   * here and upload.
   */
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
 * - `base`: by id, the version the device and the cloud copy last agreed on, for the device's
 *   records that changed since (a stamped record is its own base and need not be given);
 * - `deletions`: by id, the instant (UTC milliseconds) of each deletion known of this kind: made
 *   here and not taken by the cloud copy yet, or kept in the cloud's record of deletions.
 *   Infinity stands for a deletion of no known instant.
 * It is pure: the same arguments give the same plan.
 */
export type Reconcile = (
  local: ReadonlyMap<string, unknown>,
  cloud: readonly unknown[],
  base: ReadonlyMap<string, unknown>,
  deletions: ReadonlyMap<string, number>,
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

/** What a kind tells `reconcileRecords` of its records. */
export interface RecordRules {
  /** Reads a document as the kind's record; throws when it cannot. */
  read(document: unknown): ReadRecord;
  /**
   * The version that lost a conflict, kept as a record of its own under the new id `id`; a kind
   * without it keeps only the newer version.
   */
  copyAs?(loser: JsonMap, id: string): JsonMap;
  /**
   * One version that holds both sides' changes since `base` (such as tasks merged by their
   * ids); it is stored here and written to the cloud copy. Used in place of `copyAs`.
   */
  combine?(local: JsonMap, cloud: JsonMap, base: JsonMap): JsonMap;
  /** The instant a version was made; `instantOf` unless given. */
  instant?(map: JsonMap): number;
}

/**
 * The instant of a record's version in UTC milliseconds: its "modified_ms" where it carries one,
 * else its "modifiled_at" read as local time (as records of older versions were written);
 * -Infinity when it has neither.
 */
export function instantOf(map: unknown): number {
  if (!isJsonMap(map)) return -Infinity;
  const ms = map.modified_ms;
  if (typeof ms === "number" && Number.isFinite(ms)) return ms;
  const text = map.modifiled_at;
  return (typeof text === "string" ? parseLocalIso(text)?.getTime() : undefined) ?? -Infinity;
}

/**
 * The reconcile function of a kind whose records are decided one by one, by the rules every
 * kind shares:
 * - A device record that is stamped (its version is in the cloud copy) gives way to any other
 *   cloud version of it, and to its deletion: only the cloud changed.
 * - A device record with changes not yet sent stays when the cloud still holds the version they
 *   last agreed on. When both changed, the newer instant wins (the cloud's on equal instants) and
 *   the other is kept as a copy (`copyAs`), or both are combined (`combine`). Without a known
 *   agreed version the newer instant wins alone.
 * - The newer of an edit and a deletion wins, whichever device made either: a deletion kept here
 *   or recorded in the cloud, or a document marked deleted with the deletion's instant as its
 *   "modified_ms" (a mark of no known instant wins).
 * - A record of another account on the device gives way to this account's version.
 * - A document that cannot be read, holds a value of none of JSON's types, or has no id, is
 *   skipped with its reason, and the others go on.
 * After the plan, every active record without a stamp (kept here, combined or copied) is one to
 * upload.
 */
export function reconcileRecords(rules: RecordRules): Reconcile {
  const instant = rules.instant ?? instantOf;
  return (local, cloud, base, deletions, userId) => {
    const put = new Map<string, JsonMap>();
    const remove = new Set<string>();
    const copies = new Map<string, JsonMap>();
    const combined = new Set<string>();
    const seen = new Set<string>();
    const skipped: SkippedDocument[] = [];
    for (const document of cloud) {
      const read = readDocument(rules.read, document, skipped);
      if (read === null) continue;
      const { id, map } = read;
      seen.add(id);
      const mine = local.get(id);
      const deletedAt = deletions.get(id);
      // Of two documents of one id, the later one read decides.
      put.delete(id);
      remove.delete(id);
      combined.delete(id);
      if (map.status !== "active") {
        if (!isJsonMap(mine)) continue;
        // A mark made by this version carries the deletion's instant; an older one, none.
        const markedAt = typeof map.modified_ms === "number" ? map.modified_ms : Infinity;
        if (stampOf(mine) === null && instant(mine) > (deletedAt ?? markedAt)) continue;
        remove.add(id);
        continue;
      }
      const cloudAt = instant(map);
      if (deletedAt !== undefined && deletedAt >= cloudAt) {
        // A deletion no older than the cloud's version: the record stays deleted, unless the
        // device holds a later edit of it.
        if (!isJsonMap(mine)) continue;
        if (stampOf(mine) === null && instant(mine) > deletedAt) continue;
        remove.add(id);
        continue;
      }
      if (!isJsonMap(mine)) {
        put.set(id, map);
        continue;
      }
      const stamp = stampOf(mine);
      if (stamp !== null) {
        if (stamp !== userId || !sameContent(mine, map)) put.set(id, map);
        continue;
      }
      if (sameContent(mine, map)) {
        // The same change is in the cloud already.
        put.set(id, map);
        continue;
      }
      const agreed = base.get(id);
      if (isJsonMap(agreed) && sameContent(agreed, map)) continue;
      const cloudNewer = cloudAt >= instant(mine);
      if (!isJsonMap(agreed)) {
        if (cloudNewer) put.set(id, map);
        continue;
      }
      if (rules.combine !== undefined) {
        put.set(id, { ...rules.combine(mine, map, agreed), user_id: null });
        combined.add(id);
        continue;
      }
      const loser = cloudNewer ? mine : map;
      if (cloudNewer) put.set(id, map);
      if (rules.copyAs !== undefined) {
        const copyId = copyIdOf(id, loser);
        copies.set(copyId, { ...rules.copyAs(loser, copyId), user_id: null });
      }
    }
    // A record whose document is gone from the cloud and whose deletion is recorded goes too,
    // unless it was edited here after the deletion.
    for (const [id, mine] of local) {
      const deletedAt = deletions.get(id);
      if (seen.has(id) || deletedAt === undefined || !isJsonMap(mine)) continue;
      if (stampOf(mine) === null && instant(mine) > deletedAt) continue;
      remove.add(id);
    }
    const upload: string[] = [];
    for (const [id, map] of local) {
      if (!put.has(id) && !remove.has(id) && needsUpload(map)) upload.push(id);
    }
    for (const id of combined) upload.push(id);
    for (const [id, map] of copies) if (!local.has(id) && needsUpload(map)) upload.push(id);
    const conflictCopies = [...copies].filter(([id]) => !local.has(id)).map(([, map]) => map);
    return { put, remove: [...remove], upload, conflictCopies, skipped };
  };
}

/**
 * The reconcile function of a kind that decides record by record with a merge of its own:
 * `merge` decides each cloud document against the device's map of its id; `read` reads a
 * document as the kind's record and throws when it cannot. Documents are skipped as by
 * `reconcileRecords`, and a record with a known deletion does not come back. After the plan,
 * the device's active records without a stamp are the ones to upload.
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
      const record = readDocument(read, document, skipped);
      if (record === null) continue;
      const { id, map } = record;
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

/** A document read as a record, with its id and map; null, and noted in `skipped`, when none. */
function readDocument(
  read: (document: unknown) => ReadRecord,
  document: unknown,
  skipped: SkippedDocument[],
): { id: string; map: JsonMap } | null {
  let record: ReadRecord;
  let map: JsonMap;
  try {
    record = read(document);
    map = record.toJson();
  } catch (error) {
    skipped.push({ id: idOf(document), reason: describe(error) });
    return null;
  }
  const foreign = nonJsonAt(map);
  if (foreign !== null) {
    skipped.push({ id: idOf(document), reason: `it holds a value of no JSON type at ${foreign}` });
    return null;
  }
  const id = record.id;
  if (id === null || id === "") {
    skipped.push({ id: null, reason: "it has no id" });
    return null;
  }
  return { id, map };
}

/**
 * The three-way merge of a record's fields, for kinds whose fields change on their own (a folder's
 * name, its colour, its time): each field as the side that changed it since `base` has it, and
 * where both changed one, as the newer version has it. The times are the newer version's.
 */
export function combineFields(local: JsonMap, cloud: JsonMap, base: JsonMap): JsonMap {
  const localNewer = instantOf(local) > instantOf(cloud);
  const newer = localNewer ? local : cloud;
  const merged: JsonMap = {};
  for (const key of new Set([...Object.keys(cloud), ...Object.keys(local)])) {
    const mine = local[key];
    const theirs = cloud[key];
    let value: unknown;
    if (TIME_KEYS.has(key)) value = newer[key];
    else if (canonical(mine) === canonical(theirs)) value = theirs;
    else if (canonical(mine) === canonical(base[key])) value = theirs;
    else if (canonical(theirs) === canonical(base[key])) value = mine;
    else value = localNewer ? mine : theirs;
    if (value !== undefined) merged[key] = value;
  }
  return merged;
}

/** The fields that say when a version was made: they go together, from one version. */
const TIME_KEYS: ReadonlySet<string> = new Set(["modifiled_at", "modified_ms"]);

/**
 * Whether two versions of a record hold the same, whatever their stamps and the order of their
 * keys.
 */
export function sameContent(a: JsonMap, b: JsonMap): boolean {
  return canonical(a, true) === canonical(b, true);
}

function canonical(value: unknown, top = false): string {
  if (Array.isArray(value)) return `[${value.map((item) => canonical(item)).join(",")}]`;
  if (isJsonMap(value)) {
    const keys = Object.keys(value)
      .filter((key) => !(top && key === "user_id"))
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

/**
 * The id of the copy of a version that lost a conflict: the record's id and a hash of the
 * version, so that the same conflict met twice makes one copy.
 */
export function copyIdOf(id: string, loser: JsonMap): string {
  const text = canonical(loser, true);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${id}-${(hash >>> 0).toString(16).padStart(8, "0")}`;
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
