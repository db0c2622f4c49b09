import { parseLocalIso } from "../../core/extensions/date_time.ts";
import { ChecklistsModel } from "../../data/models/checklists_model.ts";
import { isJsonMap, type JsonMap } from "../../data/models/json_map.ts";
import {
  needsUpload,
  nonJsonAt,
  ownedByAnother,
  stampOf,
  type Reconcile,
  type SkippedDocument,
} from "../sync/reconcile.ts";

/** A time text as milliseconds; anything unreadable counts as earlier than every time. */
function timeOf(map: JsonMap | undefined): number {
  const text = map?.modifiled_at;
  return (typeof text === "string" ? parseLocalIso(text)?.getTime() : undefined) ?? -Infinity;
}

/** The content of a checklist's map, its stamp left out. */
function contentOf(map: JsonMap): string {
  const { user_id: _stamp, ...content } = map;
  return JSON.stringify(content);
}

/**
 * What a merge does with one cloud checklist against the device's map of its id:
 * - "take": the cloud's version replaces the device's (or is a new record);
 * - "remove": the device's checklist goes;
 * - "keep": the device's stays (and goes up when it is not in the cloud copy yet);
 * - "take, copy local" / "keep, copy cloud": both sides changed since they last agreed; the
 *   later version wins and the other is kept as a checklist of its own.
 */
export type ChecklistDecision = "take" | "remove" | "keep" | "take-copy-local" | "keep-copy-cloud";

/**
 * A cloud checklist (already read as a map) against the device's (undefined: none) for the
 * account `userId`, with the version both last agreed on when it is known (`base`).
 * - A cloud checklist that is not "active" was deleted on another device: the device's copy goes,
 *   unless it holds an edit made here later than that deletion.
 * - One the device lacks is taken; one of another account's copy is replaced.
 * - A device version that is in this account's cloud copy (stamped) takes a different cloud
 *   version; the same content unstamped here takes the cloud's, which stamps it.
 * - A device version changed here (unstamped) stays while the cloud's has not changed since they
 *   agreed: against `base` when known, else when the cloud's is not later than it. When both
 *   changed, the later wins (the cloud's on equal times) and the other is kept as a copy.
 */
export function mergeChecklist(
  local: JsonMap | undefined,
  cloud: JsonMap,
  base: JsonMap | undefined,
  userId: string,
): ChecklistDecision {
  if (cloud.status !== "active") {
    if (local === undefined) return "keep";
    const editedSince = stampOf(local) === null && timeOf(local) > timeOf(cloud);
    return editedSince ? "keep" : "remove";
  }
  if (local === undefined || ownedByAnother(local, userId)) return "take";
  const same = contentOf(local) === contentOf(cloud);
  // Stamped, the device's version is in the cloud copy: a different cloud version is newer.
  if (stampOf(local) !== null) return same ? "keep" : "take";
  // The same content, not yet stamped here: taking the cloud's stamps it.
  if (same) return "take";
  const cloudChanged =
    base === undefined ? timeOf(cloud) > timeOf(local) : contentOf(base) !== contentOf(cloud);
  if (!cloudChanged) return "keep";
  return timeOf(cloud) >= timeOf(local) ? "take-copy-local" : "keep-copy-cloud";
}

/**
 * The checklists' merge with the cloud copy, `mergeChecklist` for each cloud document. A copy
 * kept of a losing version gets its id from `newId`, its title unchanged. Documents that cannot
 * be read as checklists, hold a value of no JSON type, or have no id are skipped with their
 * reason. Pure but for `newId`.
 */
export function checklistReconcile(newId: () => string): Reconcile {
  return (local, cloud, base, deletions, userId) => {
    const put = new Map<string, JsonMap>();
    const remove = new Set<string>();
    const copies = new Map<string, JsonMap>();
    const skipped: SkippedDocument[] = [];
    for (const document of cloud) {
      let map: JsonMap;
      try {
        map = ChecklistsModel.fromJson(document).toJson();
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
      const id = typeof map.id === "string" && map.id !== "" ? map.id : null;
      if (id === null) {
        skipped.push({ id: null, reason: "it has no id" });
        continue;
      }
      if (deletions.has(id)) continue;
      const stored = local.get(id);
      const mine = isJsonMap(stored) ? stored : undefined;
      const agreed = base.get(id);
      const decision = mergeChecklist(mine, map, isJsonMap(agreed) ? agreed : undefined, userId);
      // Of two documents of one id, the later one read decides.
      put.delete(id);
      remove.delete(id);
      copies.delete(id);
      if (decision === "take" || decision === "take-copy-local") put.set(id, map);
      if (decision === "remove") remove.add(id);
      if (decision === "take-copy-local") copies.set(id, copyOf(mine!, newId()));
      if (decision === "keep-copy-cloud") copies.set(id, copyOf(map, newId()));
    }
    const upload: string[] = [];
    for (const [id, map] of local) {
      if (!put.has(id) && !remove.has(id) && !deletions.has(id) && needsUpload(map)) {
        upload.push(id);
      }
    }
    const conflictCopies = [...copies.values()];
    for (const copy of conflictCopies) upload.push(copy.id as string);
    return { put, remove: [...remove], upload, conflictCopies, skipped };
  };
}

/** The reconcile of the app: copies get version-4 UUIDs. */
export const reconcileChecklists: Reconcile = checklistReconcile(() => crypto.randomUUID());

/** A version kept as a checklist of its own: a new id, the same title, in no cloud copy yet. */
function copyOf(map: JsonMap, id: string): JsonMap {
  return { ...structuredClone(map), id, user_id: null };
}

function idOf(document: unknown): string | null {
  return isJsonMap(document) && typeof document.id === "string" && document.id !== ""
    ? document.id
    : null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
