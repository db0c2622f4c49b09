import type { IDisposable } from "../../../src/core/disposable.ts";
import { ChecklistsModel } from "../../../src/data/models/checklists_model.ts";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import {
  ListChecklistsPrv,
  type ChecklistCloudPort,
  type ListChecklistsDeps,
} from "../../../src/logic/checklists/list_checklists_prv.ts";
import { memoryDeletions } from "../../../src/logic/sync/cloud_deletions.ts";
import type { RecordedDeletion, UploadEvents } from "../../../src/logic/sync/sync_layer.ts";
import { Work } from "../../../src/logic/sync/work.ts";
import { at, engine, FakeMedia, minuteClock } from "../note/support.ts";

export { at, engine, FakeMedia };

/** The work of every checklists provider this file's tests make, counted in one place. */
export const checklistWork = new Work();

/** A checklist's map, created and changed at minute `minute` of 1 March 2024. */
export function checklistMap(
  id: string,
  minute: number,
  more: Partial<ChecklistsModel> = {},
): JsonMap {
  return new ChecklistsModel({
    id,
    status: "active",
    title: `title ${id}`,
    createdAt: at(minute),
    modifiledAt: at(minute),
    color: "ff3f51b5",
    ...more,
  }).toJson();
}

/** A media upload asked for, answered by the test. */
export interface AskedUpload {
  readonly name: string;
  readonly events: UploadEvents;
}

/**
 * A cloud that keeps documents by id and answers at once: writes are taken unless `refuse` is
 * set, reads answer from `documents` unless `failRead` is set; media files are listed from
 * `stored`, and uploads wait for the test in `uploads`.
 */
export class FakeChecklistCloud implements ChecklistCloudPort {
  readonly calls: string[] = [];
  readonly documents = new Map<string, JsonMap>();
  readonly stored = new Map<string, string>();
  readonly uploads: AskedUpload[] = [];
  refuse = false;
  failRead = false;
  failListing = false;

  async uploadChecklist(userId: string, checklist: ChecklistsModel): Promise<boolean> {
    this.calls.push(`upload ${userId} ${checklist.id}`);
    if (this.refuse) return false;
    this.documents.set(checklist.id!, checklist.toJson());
    return true;
  }

  /** The deletions the cloud keeps, by id, with their instants. */
  readonly deletions = new Map<string, number>();

  async deleteChecklist(userId: string, id: string, at: number): Promise<boolean> {
    this.calls.push(`delete ${userId} ${id}`);
    if (this.refuse) return false;
    this.documents.set(id, { id, status: "deleted", user_id: userId });
    this.deletions.set(id, at);
    return true;
  }

  async getDeletions(): Promise<readonly RecordedDeletion[] | null> {
    if (this.failRead) return null;
    return [...this.deletions].map(([id, at]) => ({ kind: "checklist", id, at }));
  }

  async getAllChecklists(userId: string): Promise<readonly unknown[] | null> {
    this.calls.push(`read ${userId}`);
    if (this.failRead) return null;
    return [...this.documents.values()].map((map) => structuredClone(map));
  }

  async listMedia(userId: string): Promise<ReadonlyMap<string, () => Promise<string>> | null> {
    this.calls.push(`listMedia ${userId}`);
    if (this.failListing) return null;
    return new Map([...this.stored].map(([name, address]) => [name, async () => address]));
  }

  async uploadMedia(
    userId: string,
    name: string,
    _bytes: Uint8Array,
    events: UploadEvents,
  ): Promise<void> {
    this.calls.push(`uploadMedia ${userId} ${name}`);
    this.uploads.push({ name, events });
  }

  async deleteMedia(userId: string, addresses: readonly string[]): Promise<void> {
    this.calls.push(`deleteMedia ${userId} ${addresses.join(" ")}`);
  }

  /** Ends a media upload as stored at an address of its name. */
  finish(upload: AskedUpload): string {
    const address = `https://cloud/${upload.name}`;
    this.stored.set(upload.name, address);
    upload.events.done(address);
    return address;
  }
}

let owner = <T extends IDisposable>(provider: T): T => provider;

/** Has a leak check own every provider `openChecklists` makes in this test file. */
export function ownChecklistsWith(check: { own<T extends IDisposable>(p: T): T }): void {
  owner = (provider) => check.own(provider);
}

/** A checklists provider over `crate` with its start-up ended; its log and toasts collected. */
export async function openChecklists(
  crate = engine(),
  deps: Partial<Omit<ListChecklistsDeps, "crate">> = {},
) {
  const logs: string[] = [];
  const toasts: string[] = [];
  const prv = owner(
    new ListChecklistsPrv({
      crate,
      cloud: new FakeChecklistCloud(),
      media: new FakeMedia(),
      deletions: memoryDeletions(),
      showToast: (message) => toasts.push(message),
      log: (line) => logs.push(line),
      now: minuteClock(),
      work: checklistWork,
      ...deps,
    }),
  );
  await prv.initial;
  return { prv, crate, logs, toasts, box: prv.checklistsBox! };
}
