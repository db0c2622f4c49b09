/**
 * What the devices and the cloud must hold once a history of edits and deletions has settled,
 * judged from the history alone. Pure: a log of what the users did in, the findings out.
 *
 * - Every replica (each device, and the cloud) holds the same active records.
 * - Of the events of one record, the one at the latest instant decides: after a deletion the
 *   record is gone; after an edit it holds that edit's fields (after a touch, which only renews
 *   a folder's time, also those of the latest real edit).
 * - An edit that no later event was made over (none of them saw it) and that lost to a later edit
 *   of another device is kept as a copy: a note of a new id, with its title and body. An edit that
 *   lost to a later deletion may go, or be kept as a copy. Folders keep no copies.
 * - No version of a note shows twice, and every record that the log does not name is a copy of
 *   a version of a note: one that lost, or one that a later edit has since been made over (a
 *   phone may have met it in the cloud, in a conflict, before that edit reached the cloud).
 */

export type RecordKind = "note" | "folder";

/** The fields a replica is compared on: a note's title, body and folder; a folder's name. */
export type Fields = Readonly<Record<string, string | null>>;

export interface EditEvent {
  readonly op: "edit";
  readonly kind: RecordKind;
  readonly id: string;
  /** Names this version; unique in the log. */
  readonly version: string;
  /** The version the device held when it made the edit; null when it held none. */
  readonly basedOn: string | null;
  /** The true instant, in milliseconds. */
  readonly at: number;
  readonly device: string;
  readonly fields: Fields;
  /**
   * Set when the record only got a new time: a folder whose note was saved. It keeps the folder
   * (it is an edit against a deletion) but need not undo a rename it never saw.
   */
  readonly touch?: boolean;
}

export interface DeleteEvent {
  readonly op: "delete";
  readonly kind: RecordKind;
  readonly id: string;
  readonly basedOn: string | null;
  readonly at: number;
  readonly device: string;
}

export type SyncEvent = EditEvent | DeleteEvent;

/** An active record as a replica holds it. */
export interface HeldRecord {
  readonly kind: RecordKind;
  readonly id: string;
  readonly fields: Fields;
}

export interface Replica {
  readonly name: string;
  readonly records: readonly HeldRecord[];
}

export type FindingKind =
  | "diverged"
  | "lost edit"
  | "came back"
  | "missing conflict copy"
  | "shown twice"
  | "unknown record"
  /** Found by the runs, not by `check`: a local time not read off the phone's own zone. */
  | "wrong local time"
  /** The run itself failed, or did not settle. */
  | "run failed";

export interface Finding {
  readonly kind: FindingKind;
  readonly detail: string;
}

/** The fields that tell one version of a note from another: its title and body. */
const noteContent = (fields: Fields) => JSON.stringify([fields.title ?? null, fields.body ?? null]);

const keyOf = (kind: RecordKind, id: string) => `${kind}/${id}`;

const show = (fields: Fields | undefined) =>
  fields === undefined ? "nothing" : JSON.stringify(fields);

/**
 * The findings of the replicas against the log; none when nothing was lost or split. `time`
 * writes an instant of the log in the findings.
 */
export function check(
  log: readonly SyncEvent[],
  replicas: readonly Replica[],
  time: (at: number) => string = String,
): Finding[] {
  const findings: Finding[] = [];
  const [first, ...others] = replicas;
  if (first === undefined) return findings;
  const held = (replica: Replica) =>
    new Map(replica.records.map((r) => [keyOf(r.kind, r.id), JSON.stringify(r.fields)]));
  const reference = held(first);
  for (const replica of others) {
    const theirs = held(replica);
    for (const key of new Set([...reference.keys(), ...theirs.keys()])) {
      if (reference.get(key) !== theirs.get(key)) {
        findings.push({
          kind: "diverged",
          detail: `${key}: ${first.name} holds ${reference.get(key) ?? "nothing"}, ${replica.name} ${theirs.get(key) ?? "nothing"}`,
        });
      }
    }
  }
  const seen = new Set<string>();
  for (const replica of replicas) {
    for (const finding of checkOne(log, replica, time)) {
      const line = `${finding.kind}: ${finding.detail}`;
      if (seen.has(line)) continue;
      seen.add(line);
      findings.push({ kind: finding.kind, detail: `${finding.detail} (on ${replica.name})` });
    }
  }
  return findings;
}

function checkOne(
  log: readonly SyncEvent[],
  replica: Replica,
  time: (at: number) => string,
): Finding[] {
  const findings: Finding[] = [];
  const records = new Map(replica.records.map((r) => [keyOf(r.kind, r.id), r]));
  const edits = new Map<string, EditEvent>();
  for (const event of log) if (event.op === "edit") edits.set(event.version, event);

  // What each event was made over, back to the first version: those versions it saw.
  const saw = (event: SyncEvent): Set<string> => {
    const versions = new Set<string>();
    for (let v = event.basedOn; v !== null && !versions.has(v); v = edits.get(v)?.basedOn ?? null) {
      versions.add(v);
    }
    return versions;
  };
  const overwritten = new Set<string>();
  for (const event of log) for (const version of saw(event)) overwritten.add(version);

  const byRecord = new Map<string, SyncEvent[]>();
  for (const event of log) {
    const key = keyOf(event.kind, event.id);
    byRecord.set(key, [...(byRecord.get(key) ?? []), event]);
  }

  // The contents a note copy may carry, and the copies that must be there.
  const copyable = new Set<string>();
  const wanted: EditEvent[] = [];
  for (const [key, events] of byRecord) {
    const last = latest(events);
    const record = records.get(key);
    if (last.op === "delete") {
      if (record !== undefined) {
        findings.push({
          kind: "came back",
          detail: `${key}, deleted on ${last.device} at ${time(last.at)}, holds ${show(record.fields)}`,
        });
      }
    } else if (record === undefined || !allowed(events, last).has(JSON.stringify(record.fields))) {
      findings.push({
        kind: "lost edit",
        detail: `${key} should hold ${last.version} of ${last.device} at ${time(last.at)} ${show(last.fields)}, holds ${show(record?.fields)}`,
      });
    }
    if (last.kind !== "note") continue;
    for (const event of events) {
      // A phone may have met any version in the cloud, in a conflict, and kept it as a copy.
      if (event.op === "edit") copyable.add(noteContent(event.fields));
      if (event.op !== "edit" || event === last || overwritten.has(event.version)) continue;
      const deletedLater = events.some((e) => e.op === "delete" && e.at > event.at);
      if (!deletedLater) wanted.push(event);
    }
  }

  const notesByContent = new Map<string, HeldRecord[]>();
  for (const record of replica.records) {
    if (record.kind !== "note") continue;
    const content = noteContent(record.fields);
    notesByContent.set(content, [...(notesByContent.get(content) ?? []), record]);
  }
  for (const event of wanted) {
    const copies = (notesByContent.get(noteContent(event.fields)) ?? []).filter(
      (r) => r.id !== event.id,
    );
    if (copies.length === 0) {
      findings.push({
        kind: "missing conflict copy",
        detail: `${event.version} of note/${event.id} (${event.device} at ${time(event.at)}) ${show(event.fields)}`,
      });
    }
  }
  for (const [content, holders] of notesByContent) {
    if (holders.length > 1) {
      findings.push({
        kind: "shown twice",
        detail: `${content} is held by ${holders.map((r) => `note/${r.id}`).join(", ")}`,
      });
    }
  }
  for (const record of replica.records) {
    const key = keyOf(record.kind, record.id);
    if (byRecord.has(key)) continue;
    if (record.kind === "note" && copyable.has(noteContent(record.fields))) continue;
    findings.push({ kind: "unknown record", detail: `${key} ${show(record.fields)}` });
  }
  return findings;
}

/**
 * The fields a record may hold after `last`, an edit: its own; after a touch, also those of the
 * latest edit that was not one.
 */
function allowed(events: readonly SyncEvent[], last: EditEvent): Set<string> {
  const fields = new Set([JSON.stringify(last.fields)]);
  if (last.touch !== true) return fields;
  const edits = events.filter((e): e is EditEvent => e.op === "edit" && e.touch !== true);
  if (edits.length > 0) fields.add(JSON.stringify(latest(edits).fields));
  return fields;
}

/** The event at the latest instant; of equal instants, the one logged last. */
function latest<T extends SyncEvent>(events: readonly T[]): T {
  let last = events[0]!;
  for (const event of events) if (event.at >= last.at) last = event;
  return last;
}
