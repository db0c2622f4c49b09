import type { RecordedDeletion, UploadEvents } from "./sync_layer.ts";
import { SyncLayer } from "./sync_layer.ts";
import type { DeletionStore } from "./cloud_deletions.ts";
import type { Work } from "./work.ts";
import { localMediaName } from "../../data/media/media_reference.ts";

/** What a provider's cloud port gives the sync layer for all its kinds: media files, deletions. */
export interface ProviderCloud {
  listMedia(userId: string): Promise<ReadonlyMap<string, () => Promise<string>> | null>;
  uploadMedia(userId: string, name: string, bytes: Uint8Array, events: UploadEvents): Promise<void>;
  getDeletions?(userId: string): Promise<readonly RecordedDeletion[] | null>;
}

export interface ProviderSyncPorts {
  readonly cloud: ProviderCloud;
  /** The media files of the records' bodies on this device. */
  readonly media: { read(reference: string): Promise<Uint8Array | undefined> };
  readonly deletions: DeletionStore;
  readonly now: () => Date;
  readonly log: (line: string) => void;
  readonly warn: (line: string) => void;
  readonly work?: Work;
  readonly writesWhileOffline?: boolean;
}

/**
 * The sync layer of a provider of synced records: its media queue uploads the device's media
 * files, named by content, to the account's media folder; the deletions the cloud copy records
 * are read when the cloud port can read them.
 */
export function providerSyncLayer(ports: ProviderSyncPorts): SyncLayer {
  const { cloud, media, now } = ports;
  return new SyncLayer({
    media: {
      list: (userId) => cloud.listMedia(userId),
      upload: (userId, name, bytes, events) => cloud.uploadMedia(userId, name, bytes, events),
      read: (reference) => media.read(reference),
      nameOf: localMediaName,
    },
    deletions: ports.deletions,
    ...(cloud.getDeletions
      ? { readDeletions: (userId: string) => cloud.getDeletions!(userId) }
      : {}),
    now: () => now().getTime(),
    log: ports.log,
    warn: ports.warn,
    ...(ports.writesWhileOffline ? { writesWhileOffline: true } : {}),
    ...(ports.work ? { work: ports.work } : {}),
  });
}
