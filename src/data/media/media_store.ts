/**
 * The media folder: where the pictures, videos and voice clips of note and checklist bodies are
 * kept on the device ("media" in the app documents directory), over an injected file layer (OPFS in
 * the browser, a directory under Node, `MemoryFs` in tests).
 *
 * - Every reference is resolved by `localMediaName` (media_reference.ts): an embed's "url" from
 *   any device or the cloud touches only "media/<name>" with a well-formed name, or nothing.
 * - A file appears under its final name only complete: copies and downloads are written under a
 *   temporary name, flushed, and then renamed. A temporary name carries a "~", which no media name
 *   can, so no reference ever reaches an unfinished file. On any failure the temporary file is
 *   removed (a crash can leave one behind; it is never read).
 * - Work on one name is done one task at a time, so a copy, a download and a deletion of the same
 *   file never overlap, and a second download of a name already being fetched joins the first.
 * - A picture shown small (on a card or a row) is shown through its thumbnail, "<name>+thumb.webp"
 *   beside it: made from the picture the first time it is asked for, written whole like the media,
 *   and deleted with its picture. A "+" is in no media name, so no reference reaches a thumbnail.
 */
import { errorCode } from "../../crate/basics.ts";
import type { CrateFs } from "../../crate/index.ts";
import { log } from "../../core/log.ts";
import { mediaName, voiceName } from "./media_name.ts";
import {
  isMediaName,
  isWebLink,
  localMediaName,
  MEDIA_DIR,
  mediaReference,
} from "./media_reference.ts";

/** The part of `fetch` a download uses. */
export type MediaFetch = (url: string) => Promise<Response>;

export interface MediaStoreOptions {
  /** How downloads reach the network; the global `fetch` by default. */
  fetch?: MediaFetch;
  /**
   * The file at a path relative to the documents directory as a blob that reads from the disk
   * when played, or undefined when there is none. Without it, files are read into memory to be
   * shown, which is heavy for a long video.
   */
  fileBlob?: (relativePath: string) => Promise<Blob | undefined>;
  /** How a thumbnail is made of a picture; without it, pictures are always shown whole. */
  makeThumbnail?: MakeThumbnail;
}

/**
 * A picture scaled down to `width` pixels across (never up), encoded small; rejects when the
 * picture cannot be decoded or encoded.
 */
export type MakeThumbnail = (picture: Blob, width: number) => Promise<Blob>;

/** The width, in pixels, thumbnails are made at: a card's width on a dense phone screen. */
export const THUMBNAIL_WIDTH = 512;

/** The file a picture's thumbnail is kept in, beside the picture. */
export function thumbnailName(name: string): string {
  return `${name}+thumb.webp`;
}

const PICTURE_EXTENSIONS = new Set(["jpg", "jpeg", "png", "gif", "webp", "heic"]);

/** Bytes are written in chunks of this size, so a large video is never copied whole at once. */
const WRITE_CHUNK = 1 << 20;

/** A referenced-name test: the set of names still in use, or a predicate over a name. */
export type StillReferenced = ReadonlySet<string> | ((name: string) => boolean);

const MIME_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  mp4: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  m4a: "audio/mp4",
};

export class MediaStore {
  private readonly dir: string;
  private readonly fetch: MediaFetch;
  private readonly fileBlob: MediaStoreOptions["fileBlob"];
  private readonly makeThumbnail: MakeThumbnail | undefined;
  /** The last task queued for each name; a new task on that name starts after it. */
  private readonly tails = new Map<string, Promise<unknown>>();
  /** Downloads queued or running, by name. */
  private readonly downloads = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly fs: CrateFs,
    documentsPath: string,
    options: MediaStoreOptions = {},
  ) {
    this.dir = `${documentsPath.replace(/\/+$/, "")}/${MEDIA_DIR}`;
    this.fetch = options.fetch ?? ((url) => globalThis.fetch(url));
    this.fileBlob = options.fileBlob;
    this.makeThumbnail = options.makeThumbnail;
  }

  /**
   * Keeps a picked or captured file in the media folder under its content name and gives the
   * reference to store as the embed's "url". A file already there under that name holds the same
   * bytes and is not written again.
   */
  async saveMedia(bytes: Uint8Array, originalName: string): Promise<string> {
    const name = await mediaName(bytes, originalName);
    await this.exclusive(name, async () => {
      if (!(await this.fs.exists(this.pathOf(name)))) await this.writeComplete(name, bytes);
    });
    return mediaReference(name);
  }

  /**
   * Keeps a voice recording under a new UUID name, with the extension of its container ("m4a"
   * unless told), and gives its reference.
   */
  async saveVoice(bytes: Uint8Array, extension = "m4a"): Promise<string> {
    const name = voiceName(extension);
    await this.writeComplete(name, bytes);
    return mediaReference(name);
  }

  /** Whether the media file a reference names is on this device; false for any other reference. */
  async hasMedia(reference: unknown): Promise<boolean> {
    const name = localMediaName(reference);
    return name !== undefined && this.fs.exists(this.pathOf(name));
  }

  /** The bytes of the media file a reference names, or undefined when there is no such file. */
  async readMedia(reference: unknown): Promise<Uint8Array | undefined> {
    const name = localMediaName(reference);
    if (name === undefined) return undefined;
    try {
      return await this.fs.readAll(this.pathOf(name));
    } catch (error) {
      if (errorCode(error) === "ENOENT") return undefined;
      throw error;
    }
  }

  /**
   * An object URL for showing or playing the media file a reference names, or undefined when
   * there is no such file. The caller revokes it (`URL.revokeObjectURL`) when its view goes.
   */
  async mediaUrl(reference: unknown): Promise<string | undefined> {
    const name = localMediaName(reference);
    if (name === undefined) return undefined;
    const blob = await this.fileOf(name);
    return blob === undefined ? undefined : URL.createObjectURL(blob);
  }

  /**
   * An object URL of the thumbnail of the picture a reference names, made and kept the first time
   * it is asked for; undefined when there is no such picture, it is not a picture, or no thumbnail
   * can be made of it (the caller then shows the picture itself). The caller revokes the URL.
   */
  async thumbnailUrl(reference: unknown): Promise<string | undefined> {
    const name = localMediaName(reference);
    const make = this.makeThumbnail;
    if (name === undefined || make === undefined) return undefined;
    if (!isPicture(name)) return undefined;
    const thumbnail = thumbnailName(name);
    const blob = await this.exclusive(name, async () => {
      const kept = await this.fileOf(thumbnail);
      if (kept !== undefined) return kept;
      const picture = await this.fileOf(name);
      if (picture === undefined) return undefined;
      let made: Blob;
      try {
        made = await make(picture, THUMBNAIL_WIDTH);
      } catch (error) {
        log.info(`A thumbnail could not be made of ${name}: ${String(error)}`);
        return undefined;
      }
      try {
        await this.writeComplete(thumbnail, new Uint8Array(await made.arrayBuffer()));
      } catch (error) {
        // Shown this once all the same; the next showing tries to keep it again.
        log.info(`A thumbnail of ${name} could not be kept: ${String(error)}`);
      }
      return new Blob([made], { type: "image/webp" });
    });
    return blob === undefined ? undefined : URL.createObjectURL(blob);
  }

  /** The file `name` of the media folder as a blob of its media type, or undefined. */
  private async fileOf(name: string): Promise<Blob | undefined> {
    const type = MIME_TYPES[extensionOf(name)] ?? "application/octet-stream";
    let content: Blob | Uint8Array | undefined;
    if (this.fileBlob) {
      content = await this.fileBlob(`${MEDIA_DIR}/${name}`);
    } else {
      try {
        content = await this.fs.readAll(this.pathOf(name));
      } catch (error) {
        if (errorCode(error) !== "ENOENT") throw error;
      }
    }
    // A blob made of the disk-backed one reads from the disk too; it only adds the media type.
    return content === undefined ? undefined : new Blob([content as BlobPart], { type });
  }

  /**
   * Deletes each candidate's file from the media folder unless it is still referenced, and gives
   * the names deleted. Candidates are media names (as `referencedMedia` gives them); anything else
   * is skipped. `stillReferenced` is asked about each name just before its file is removed, after
   * any save or download of that name queued before it, and must cover every note and checklist
   * body, including one open in an editor and not yet saved.
   */
  async deleteUnreferenced(
    candidates: Iterable<string>,
    stillReferenced: StillReferenced,
  ): Promise<string[]> {
    const inUse =
      typeof stillReferenced === "function"
        ? stillReferenced
        : (name: string) => stillReferenced.has(name);
    const names = new Set([...candidates].filter(isMediaName));
    const deleted: string[] = [];
    try {
      for (const name of names) {
        await this.exclusive(name, async () => {
          if (inUse(name)) return;
          const path = this.pathOf(name);
          const thumbnail = this.pathOf(thumbnailName(name));
          if (isPicture(name) && (await this.fs.exists(thumbnail))) await this.fs.remove(thumbnail);
          if (!(await this.fs.exists(path))) return;
          await this.fs.remove(path);
          deleted.push(name);
        });
      }
    } finally {
      if (deleted.length > 0) await this.fs.syncDir(this.dir);
    }
    return deleted;
  }

  /**
   * Downloads `url` (http or https only) into the media folder as `name`, replacing a file of that
   * name, and gives the file's reference; undefined when the url or the name is refused or the
   * answer's status is not 200. A failure of the network or of the body rejects; in every case
   * but success the folder is as it was. A download of a name already being fetched is joined.
   */
  download(url: string, name: string): Promise<string | undefined> {
    if (!isWebLink(url) || !isMediaName(name)) return Promise.resolve(undefined);
    const running = this.downloads.get(name);
    if (running) return running;
    const started = this.exclusive(name, () => this.fetchInto(url, name)).finally(() => {
      this.downloads.delete(name);
    });
    this.downloads.set(name, started);
    return started;
  }

  private async fetchInto(url: string, name: string): Promise<string | undefined> {
    const response = await this.fetch(url);
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      return undefined;
    }
    // The thumbnail of the file being replaced is made again from the new one.
    if (isPicture(name)) await this.fs.remove(this.pathOf(thumbnailName(name))).catch(() => {});
    await this.writeComplete(name, async (write) => {
      if (!response.body) return;
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          // Each chunk is our own, so the file layer may take over its buffer.
          await write(value);
        }
      } catch (error) {
        // A write that failed leaves the rest of the body unread: let the connection go.
        await reader.cancel().catch(() => {});
        throw error;
      }
    });
    return mediaReference(name);
  }

  private pathOf(name: string): string {
    return `${this.dir}/${name}`;
  }

  /** Runs `task` once every earlier task on the same name has settled. */
  private exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.tails.set(name, tail);
    tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }

  /**
   * Writes a file under a temporary name, flushes it, and only then renames it to `name`. The
   * content is given bytes, or a producer that hands its chunks, in order, to `write`.
   */
  private async writeComplete(
    name: string,
    content: Uint8Array | ((write: (chunk: Uint8Array) => Promise<void>) => Promise<void>),
  ): Promise<void> {
    await this.fs.mkdirp(this.dir);
    const temp = `${this.pathOf(name)}~${crypto.randomUUID()}.part`;
    const file = await this.fs.open(temp, "truncate");
    let closed = false;
    try {
      let at = 0;
      const write = async (chunk: Uint8Array) => {
        // The file layer may take the chunk's buffer over, leaving it empty: count it first.
        const length = chunk.length;
        await file.write(chunk, at);
        at += length;
      };
      if (typeof content === "function") {
        await content(write);
      } else {
        // Copies of the caller's bytes: the file layer may take over the buffer it is given.
        for (let from = 0; from < content.length; from += WRITE_CHUNK) {
          await write(content.slice(from, from + WRITE_CHUNK));
        }
      }
      await file.sync();
      closed = true;
      await file.close();
      await this.fs.rename(temp, this.pathOf(name));
      await this.fs.syncDir(this.dir);
    } catch (error) {
      if (!closed) await file.close().catch(() => {});
      await this.fs.remove(temp).catch(() => {});
      throw error;
    }
  }
}

function extensionOf(name: string): string {
  return name.split(".").pop()!.toLowerCase();
}

function isPicture(name: string): boolean {
  return PICTURE_EXTENSIONS.has(extensionOf(name));
}
