import { isJsonMap, type JsonMap } from "../../data/models/json_map.ts";
import { TaskModel } from "../../data/models/task_model.ts";
import { ToDoModel } from "../../data/models/to_do_model.ts";
import {
  needsUpload,
  nonJsonAt,
  ownedByAnother,
  stampOf,
  type Reconcile,
  type SkippedDocument,
} from "../sync/reconcile.ts";
import { dayKey, ymdOfText } from "./day_time.ts";

const ACTIVE = "active";
const DELETED = "deleted";

/**
 * A repeating task as the box "repeats" keeps it for the sync: the task's own map, with the
 * record's "status" ("active") and the account stamp "user_id" after it, under its id as text.
 */
export class RepeatRecord {
  constructor(
    readonly id: string,
    public userId: string | null,
    readonly task: TaskModel,
    /** When it was last saved, in UTC milliseconds; null when not known. */
    readonly modifiedMs: number | null = null,
  ) {}

  /** Reads a stored or cloud map; throws when it holds no task with an id. */
  static read(map: unknown): RepeatRecord {
    if (!isJsonMap(map)) throw new Error("a repeating task is a map");
    const { status: _status, user_id: userId, modified_ms: ms, ...fields } = map;
    const task = TaskModel.fromJson(fields);
    if (task.id === null) throw new Error("a repeating task has an id");
    const owner = typeof userId === "string" && userId !== "" ? userId : null;
    const at = typeof ms === "number" && Number.isFinite(ms) ? ms : null;
    return new RepeatRecord(String(task.id), owner, task, at);
  }

  toJson(): JsonMap {
    const map: JsonMap = { ...this.task.toJson(), status: ACTIVE, user_id: this.userId };
    if (this.modifiedMs !== null) map.modified_ms = this.modifiedMs;
    return map;
  }
}

/** The instant of a stored or cloud version: its "modified_ms"; -Infinity when it has none. */
export function instantOfVersion(map: unknown): number {
  const ms = isJsonMap(map) ? map.modified_ms : undefined;
  return typeof ms === "number" && Number.isFinite(ms) ? ms : -Infinity;
}

/** Whether a text is a day record's id: a day's midnight, written as the app writes it. */
export function isDayId(id: string | null): id is string {
  if (id === null) return false;
  const day = ymdOfText(id);
  return day !== null && dayKey(day) === id;
}

/** The map without its account stamp, for comparing versions. */
function unstamped(map: JsonMap): string {
  const { user_id: _owner, ...rest } = map;
  return JSON.stringify(rest);
}

const sameVersion = (a: unknown, b: JsonMap): boolean =>
  isJsonMap(a) && unstamped(a) === unstamped(b);

/** A stored day's map as a read gives it (defaults written out), for comparing; null if none. */
function readDay(map: unknown): JsonMap | null {
  try {
    return map === undefined ? null : ToDoModel.fromJson(map).toJson();
  } catch {
    return null;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface ReadDocument {
  readonly id: string;
  readonly map: JsonMap;
}

/** Reads each cloud document with `read`; the ones that cannot be read are skipped, with why. */
function readDocuments(
  cloud: readonly unknown[],
  read: (document: unknown) => { id: string | null; toJson(): JsonMap },
  accept: (id: string) => boolean,
  skipped: SkippedDocument[],
): ReadDocument[] {
  const documents: ReadDocument[] = [];
  for (const document of cloud) {
    let id: string | null;
    let map: JsonMap;
    try {
      const record = read(document);
      id = record.id;
      map = record.toJson();
    } catch (error) {
      skipped.push({ id: null, reason: describe(error) });
      continue;
    }
    const foreign = nonJsonAt(map);
    if (foreign !== null) {
      skipped.push({ id, reason: `it holds a value of no JSON type at ${foreign}` });
      continue;
    }
    if (id === null || id === "" || !accept(id)) {
      skipped.push({ id, reason: "it has no id of this kind" });
      continue;
    }
    documents.push({ id, map });
  }
  return documents;
}

/** A task's map without its id and upload mark: what the user wrote. */
function contentOf(task: TaskModel): string {
  const { id: _id, is_uploaded: _mark, ...rest } = task.toJson();
  return JSON.stringify(rest);
}

/**
 * Merges the tasks of two versions of one day, by task id:
 * - where both hold a task, the device's wins, unless the device's is the one both last agreed on
 *   (`base`) and only the cloud's changed;
 * - two different tasks under one id that neither side had before (made on two devices within
 *   the same ten seconds) are both kept: the cloud's under a new id, kept apart from the others;
 * - the cloud's tasks the device lacks are added, unless the device deleted them, or took off a
 *   task both had agreed on, or holds the same task already;
 * - the deleted ids of both are kept, less the tasks the device holds (saved there again).
 * The device's tasks come first, in their order, then the cloud's new ones.
 */
export function mergeDays(local: ToDoModel, cloud: ToDoModel, base?: ToDoModel): ToDoModel {
  const mine = local.status === DELETED ? [] : (local.tasks ?? []);
  const theirs = cloud.status === DELETED ? [] : (cloud.tasks ?? []);
  const held = new Set(mine.map((t) => t.id));
  const localDeleted = new Set(local.deletedIds ?? []);
  const baseTasks = new Map((base?.tasks ?? []).map((t) => [t.id, JSON.stringify(t.toJson())]));
  const cloudById = new Map(theirs.map((t) => [t.id, t]));
  const used = new Set<number>();
  for (const t of [...mine, ...theirs]) if (t.id !== null) used.add(t.id);
  for (const id of [...localDeleted, ...(cloud.deletedIds ?? [])]) used.add(id);
  const tasks: TaskModel[] = [];
  const contents = new Set<string>();
  const keep = (task: TaskModel) => {
    tasks.push(task);
    contents.add(contentOf(task));
  };
  const clashes: TaskModel[] = [];
  for (const task of mine) {
    const other = cloudById.get(task.id);
    const agreed = baseTasks.get(task.id);
    if (other !== undefined && agreed === JSON.stringify(task.toJson())) keep(other);
    else {
      keep(task);
      if (other !== undefined && agreed === undefined && contentOf(other) !== contentOf(task)) {
        clashes.push(other);
      }
    }
  }
  for (const task of theirs) {
    if (held.has(task.id) || (task.id !== null && localDeleted.has(task.id))) continue;
    // A task both agreed on that the device no longer holds was taken off it.
    if (baseTasks.has(task.id)) continue;
    if (contents.has(contentOf(task))) continue;
    keep(task);
    held.add(task.id);
  }
  for (const clash of clashes) {
    if (contents.has(contentOf(clash))) continue;
    let id = Math.max(...used) + 9;
    while (used.has(id)) id++;
    used.add(id);
    const moved = clash.copy();
    moved.id = id;
    keep(moved);
    held.add(id);
  }
  const deletedIds = [
    ...new Set([...(local.deletedIds ?? []), ...(cloud.deletedIds ?? [])]),
  ].filter((id) => !held.has(id));
  return new ToDoModel({
    ...cloud,
    ...local,
    status: tasks.length > 0 ? ACTIVE : DELETED,
    userId: null,
    deletedIds,
    tasks: tasks.length > 0 ? tasks : null,
  });
}

/**
 * The day records' merge with the cloud copy, day by day:
 * - a day the device lacks is taken as the cloud has it (a removed one too, for its deleted ids);
 * - a device day already in this account's copy (stamped), or in another account's, takes the
 *   cloud's version;
 * - a device day changed here since (unstamped) is merged with the cloud's task by task
 *   (`mergeDays`); where the result differs from the cloud's, it is stored unstamped, to be
 *   uploaded.
 * Days deleted here whose deletion the cloud has not taken yet are left alone. Documents that are
 * no day record (a placeholder, a bad id) are skipped.
 */
export const reconcileToDos: Reconcile = (local, cloud, base, deletions, userId) => {
  const skipped: SkippedDocument[] = [];
  const put = new Map<string, JsonMap>();
  const upload: string[] = [];
  const seen = new Set<string>();
  for (const { id, map } of readDocuments(cloud, ToDoModel.fromJson, isDayId, skipped)) {
    seen.add(id);
    // A deletion no older than the cloud's version keeps the day away (a later save beats it).
    const deletedAt = deletions.get(id);
    const mine = local.get(id);
    if (deletedAt !== undefined && deletedAt >= instantOfVersion(map)) {
      // Deleted no earlier than the cloud's version: a device day not changed since goes too
      // (its deleted ids kept), one saved here after the deletion stays.
      if (mine === undefined || (stampOf(mine) === null && instantOfVersion(mine) > deletedAt)) {
        continue;
      }
      if (isJsonMap(mine) && mine.status !== DELETED) put.set(id, { ...map, status: DELETED });
      continue;
    }
    if (mine === undefined || stampOf(mine) !== null || ownedByAnother(mine, userId)) {
      if (!sameVersion(readDay(mine), map) || stampOf(mine) !== stampOf(map)) put.set(id, map);
      continue;
    }
    let localDay: ToDoModel;
    try {
      localDay = ToDoModel.fromJson(mine);
    } catch {
      put.set(id, map);
      continue;
    }
    const baseMap = base.get(id);
    let baseDay: ToDoModel | undefined;
    try {
      baseDay = baseMap === undefined ? undefined : ToDoModel.fromJson(baseMap);
    } catch {
      baseDay = undefined;
    }
    const merged = mergeDays(localDay, ToDoModel.fromJson(map), baseDay).toJson();
    if (sameVersion(merged, map) && map.status === merged.status) {
      put.set(id, map);
    } else {
      put.set(id, merged);
      if (merged.status === ACTIVE) upload.push(id);
    }
  }
  for (const [id, stored] of local) {
    if (put.has(id) || seen.has(id)) continue;
    // Gone from the cloud copy with its deletion recorded: the day goes here too (its deleted
    // ids kept), unless saved here after the deletion.
    const deletedAt = deletions.get(id);
    if (deletedAt !== undefined && isJsonMap(stored) && stored.status !== DELETED) {
      if (stampOf(stored) !== null || instantOfVersion(stored) <= deletedAt) {
        put.set(id, { ...stored, status: DELETED, user_id: null });
        continue;
      }
    }
    if (needsUpload(stored)) upload.push(id);
  }
  return { put, remove: [], upload, conflictCopies: [], skipped };
};

/**
 * The repeating tasks' merge with the cloud copy:
 * - a task the device lacks, or holds stamped (or of another account), is taken from the cloud;
 * - a task changed here since (unstamped) stays as the device has it, to be uploaded, unless it
 *   was deleted (stopped repeating) elsewhere after this version was saved;
 * - a task the device holds stamped for this account that the cloud no longer has stopped
 *   repeating on another device: it goes here too.
 * A deletion no older than the cloud's version keeps that version away.
 */
export const reconcileRepeats: Reconcile = (local, cloud, _base, deletions, userId) => {
  const skipped: SkippedDocument[] = [];
  const put = new Map<string, JsonMap>();
  const remove: string[] = [];
  const upload: string[] = [];
  const read = (document: unknown) => {
    const record = RepeatRecord.read(document);
    record.userId = userId;
    return record;
  };
  const seen = new Set<string>();
  for (const { id, map } of readDocuments(cloud, read, () => true, skipped)) {
    const deletedAt = deletions.get(id);
    if (deletedAt !== undefined && deletedAt >= instantOfVersion(map)) continue;
    seen.add(id);
    const mine = local.get(id);
    if (mine !== undefined && stampOf(mine) === null) continue;
    if (!sameVersion(mine, map) || stampOf(mine) !== userId) put.set(id, map);
  }
  for (const [id, stored] of local) {
    if (seen.has(id)) continue;
    const deletedAt = deletions.get(id);
    const stamped = stampOf(stored) === userId;
    // Stopped repeating elsewhere: gone from the cloud copy, or deleted after this version.
    if (stamped || (deletedAt !== undefined && deletedAt >= instantOfVersion(stored))) {
      remove.push(id);
    } else if (needsUpload(stored)) upload.push(id);
  }
  for (const [id, stored] of local) {
    if (seen.has(id) && !put.has(id) && needsUpload(stored)) upload.push(id);
  }
  return { put, remove, upload, conflictCopies: [], skipped };
};
