import type { StorageReference, UploadMetadata, UploadTask } from "firebase/storage";
import { cloudStorage } from "./cloud_app.ts";

/** A file of the app's own storage: its path (the last "/" segment names it) and its bytes. */
export interface LocalFile {
  path: string;
  read(): Promise<Blob | Uint8Array>;
}

/** Makes the avatar's JPEG bytes from a picked picture; none where it cannot be done. */
export type Compressor = (image: Blob) => Promise<Uint8Array | null>;

const sdk = () => import("firebase/storage");

const IMAGE_ENDINGS = [".jpg", ".jpeg", ".png", ".gif", ".bmp"];
const VIDEO_ENDINGS = [".mp4", ".avi", ".wmv", ".rmvb", ".mpg", ".mpeg", ".3gp"];

/** The content type a media file is sent with; none (the storage's default) for other files. */
export function mediaContentType(path: string): string | undefined {
  const lower = path.toLowerCase();
  if (IMAGE_ENDINGS.some((ending) => lower.endsWith(ending))) return "image/jpg";
  if (VIDEO_ENDINGS.some((ending) => lower.endsWith(ending))) return "video/mp4";
  return undefined;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

async function refAt(path: string): Promise<StorageReference> {
  const [storage, { ref }] = await Promise.all([cloudStorage(), sdk()]);
  return ref(storage, path);
}

async function listed(path: string): Promise<StorageReference[]> {
  const { listAll } = await sdk();
  return (await listAll(await refAt(path))).items;
}

async function start(
  path: string,
  bytes: Blob | Uint8Array,
  metadata: UploadMetadata | undefined,
): Promise<{ task: UploadTask }> {
  // Boxed: an upload task is itself awaitable, and awaiting it would wait for the whole upload.
  const { uploadBytesResumable } = await sdk();
  return { task: uploadBytesResumable(await refAt(path), bytes, metadata) };
}

/**
 * Follows an upload: progress while it runs, the download URL once it is done, and `onError`
 * when it fails after it started.
 */
function follow(
  task: UploadTask,
  onProgress: (fraction: number) => void,
  onDone: (url: string) => void,
  onError: () => void,
): void {
  task.on(
    "state_changed",
    (snapshot) => {
      if (snapshot.state === "running" && snapshot.totalBytes > 0) {
        onProgress(snapshot.bytesTransferred / snapshot.totalBytes);
      }
    },
    () => onError(),
    () => {
      void sdk()
        .then(({ getDownloadURL }) => getDownloadURL(task.snapshot.ref))
        .then(onDone, onError);
    },
  );
}

/** A JPEG of the picture, at most 1000 pixels on its shorter side; none outside a browser. */
export async function compressImage(image: Blob): Promise<Uint8Array | null> {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return null;
  const bitmap = await createImageBitmap(image, { imageOrientation: "from-image" });
  try {
    const scale = Math.min(1, 1000 / Math.min(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext("2d")!.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 1 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/**
 * The one place that talks to the cloud file storage: a user's media files under
 * uid/media/<file name>, the profile picture at uid/avatar/avatar.jpg. No failure is caught here;
 * a failure after an upload started is reported through its callbacks.
 */
export class FirebaseStorageMethod {
  /** Replaceable, for tests and for platforms with their own compression. */
  static compress: Compressor = compressImage;

  /** Resolves once the upload has started; the callbacks report the rest. */
  static async uploadMedia(
    uid: string,
    file: LocalFile,
    onError: () => void,
    onProgress: (fraction: number) => void,
    onDone: (url: string) => void,
  ): Promise<void> {
    const path = `${uid}/media/${lastSegment(file.path)}`;
    const bytes = await file.read();
    const contentType = mediaContentType(file.path);
    const { task } = await start(
      path,
      bytes,
      contentType === undefined ? undefined : { contentType },
    );
    follow(task, onProgress, onDone, onError);
  }

  static getAllMedia(uid: string): Promise<StorageReference[]> {
    return listed(`${uid}/media`);
  }

  /** Deletes the stored media files whose names are those of the given download URLs. */
  static async deleteMedia(uid: string, urls: readonly string[]): Promise<void> {
    const [storage, { deleteObject, ref }] = await Promise.all([cloudStorage(), sdk()]);
    for (const item of await listed(`${uid}/media`)) {
      for (const url of urls) {
        if (lastSegment(ref(storage, url).fullPath) === lastSegment(item.fullPath)) {
          await deleteObject(item);
        }
      }
    }
  }

  /**
   * Resolves once the upload has started (true), or at once when the picture gave no bytes
   * (false: nothing is uploaded and no callback runs). `onError` tells of an upload that failed
   * after it started.
   */
  static async uploadAvatar(
    uid: string,
    image: Blob,
    onProgress: (fraction: number) => void,
    onDone: (url: string) => void,
    onError: () => void = () => {},
  ): Promise<boolean> {
    const bytes = await FirebaseStorageMethod.compress(image);
    if (bytes === null || bytes.length === 0) return false;
    const { task } = await start(`${uid}/avatar/avatar.jpg`, bytes, { contentType: "image/jpeg" });
    follow(task, onProgress, onDone, onError);
    return true;
  }

  /** Deletes every file of the account: the avatar folder, then the media folder. */
  static async deleteAcc(uid: string): Promise<void> {
    const { deleteObject } = await sdk();
    for (const folder of ["avatar", "media"]) {
      for (const item of await listed(`${uid}/${folder}`)) await deleteObject(item);
    }
  }
}
