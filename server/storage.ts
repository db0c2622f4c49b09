// Cloud Storage's v0 API as the web SDK speaks it: multipart and resumable uploads, metadata,
// downloads (with Range), listings and deletes. Bytes live in files under the data folder; an
// upload streams into a temporary file as it arrives (never whole in memory), which is synced,
// renamed into place and its folder synced before the file's row is stored and the upload
// answered. Upload sessions are bounded in number and age; expired ones lose their temporary file.
import { createHash, randomUUID, type Hash } from "node:crypto";
import { createReadStream } from "node:fs";
import { chmod, mkdir, open, readdir, rename, rm, truncate } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { sessionUid, type Call, type CloudContext } from "./context.ts";
import type { FileRow } from "./db.ts";
import { syncDir } from "./disk.ts";
import {
  apiError,
  checkLength,
  credential,
  decode,
  isRecord,
  MAX_FORM_BYTES,
  parseJson,
  readBody,
  sendJson,
} from "./http.ts";
import { canListFiles, ownsFilePath } from "./rules.ts";

/** The largest file; the resumable start names the size, and bytes past it are refused. */
export const MAX_FILE_BYTES = 1024 * 1024 * 1024;
/** The largest body of one upload request (the SDK's chunks reach 16 MiB). */
export const MAX_CHUNK_BYTES = 32 * 1024 * 1024;
/** The largest multipart upload (the SDK sends those up to 256 KiB). */
export const MAX_MULTIPART_BYTES = 5 * 1024 * 1024;
/** How long an upload session lives, and how many one user and everyone may hold at once. */
export const UPLOAD_SESSION_MS = 24 * 3600 * 1000;
export const MAX_SESSIONS_PER_USER = 16;
export const MAX_SESSIONS = 1024;
/** Bytes gathered before one write to the temporary file. */
const WRITE_BATCH = 1024 * 1024;

interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  uid: string;
  total: number;
  contentType: string | undefined;
  metadata: Record<string, unknown>;
  temp: string;
  received: number;
  md5: Hash;
  startedMs: number;
  busy: boolean;
}

/**
 * Streams `req`'s body (at most `limit` bytes) into the temporary file at its end, feeding `md5`.
 * Returns the bytes written. On failure the caller truncates the file back.
 */
async function appendBody(
  req: AsyncIterable<Buffer>,
  temp: string,
  md5: Hash,
  limit: number,
): Promise<number> {
  const handle = await open(temp, "a", 0o600);
  let size = 0;
  try {
    let batch: Buffer[] = [];
    let batched = 0;
    const flush = async () => {
      if (batched === 0) return;
      const chunks = batch;
      batch = [];
      batched = 0;
      await handle.writev(chunks);
    };
    for await (const chunk of req) {
      size += chunk.length;
      if (size > limit) throw apiError(413, `request body over ${limit} bytes`);
      md5.update(chunk);
      batch.push(chunk);
      batched += chunk.length;
      if (batched >= WRITE_BATCH) await flush();
    }
    await flush();
    await handle.sync();
  } finally {
    await handle.close();
  }
  return size;
}

export class FileStore {
  private readonly sessions = new Map<string, UploadSession>();
  private readonly blobs: string;
  private readonly temp: string;
  private readonly ctx: CloudContext;
  private sweeper: NodeJS.Timeout | undefined;

  constructor(ctx: CloudContext) {
    this.ctx = ctx;
    this.blobs = join(ctx.dataDir, "files");
    this.temp = join(ctx.dataDir, "uploads");
  }

  /** Makes the folders and removes what an interrupted run left: temporary and unlisted files. */
  async open(): Promise<void> {
    await rm(this.temp, { recursive: true, force: true });
    await mkdir(this.temp, { recursive: true, mode: 0o700 });
    await mkdir(this.blobs, { recursive: true, mode: 0o700 });
    await chmod(this.blobs, 0o700);
    const known = this.ctx.db.allBlobs();
    for (const name of await readdir(this.blobs)) {
      if (!known.has(name)) await rm(join(this.blobs, name), { force: true });
      else await chmod(join(this.blobs, name), 0o600);
    }
    this.sweeper = setInterval(() => void this.sweep(), 10 * 60 * 1000);
    this.sweeper.unref();
  }

  async removeBlobs(names: string[]): Promise<void> {
    for (const name of names) await rm(join(this.blobs, name), { force: true });
  }

  /** Stops the sweeps and ends every unfinished upload. */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
    await this.dropSessions();
  }

  async dropSessions(): Promise<void> {
    for (const session of this.sessions.values()) await rm(session.temp, { force: true });
    this.sessions.clear();
  }

  /** Ends the sessions older than their age, with their temporary files. */
  private async sweep(): Promise<void> {
    const oldest = this.ctx.now() - UPLOAD_SESSION_MS;
    for (const session of [...this.sessions.values()]) {
      if (session.startedMs <= oldest && !session.busy) await this.end(session);
    }
  }

  private async end(session: UploadSession): Promise<void> {
    this.sessions.delete(session.id);
    await rm(session.temp, { force: true });
  }

  /** A multipart upload, or a resumable upload's start. */
  async startUpload(call: Call): Promise<void> {
    const { req, url } = call;
    const bucket = decode(call.params[0]!);
    const { uid, name } = this.writer(req, url.searchParams.get("name"));
    const protocol = String(req.headers["x-goog-upload-protocol"] ?? "").toLowerCase();
    if (protocol === "multipart") {
      await this.multipart(call, bucket, name);
      return;
    }
    if (protocol !== "resumable" || req.headers["x-goog-upload-command"] !== "start") {
      throw apiError(400, `local cloud: unsupported upload protocol "${protocol.slice(0, 50)}"`);
    }
    await this.startSession(call, bucket, uid, name);
  }

  metadata(call: Call): void {
    const bucket = decode(call.params[0]!);
    const name = decode(call.params[1]!);
    const uid = this.uid(call.req);
    if (!ownsFilePath(name, uid)) throw apiError(403, `Permission denied: cannot read ${name}`);
    sendJson(call.res, 200, this.resource(this.found(bucket, name)));
  }

  listing(call: Call): void {
    this.list(call.req, call.res, decode(call.params[0]!), call.url);
  }

  async remove(call: Call): Promise<void> {
    const bucket = decode(call.params[0]!);
    const name = decode(call.params[1]!);
    const uid = this.uid(call.req);
    if (!ownsFilePath(name, uid)) throw apiError(403, `Permission denied: cannot delete ${name}`);
    // Deletes go through on a full disk: they may use the space kept in reserve.
    const blob = await this.ctx.disk.freeing(() => this.ctx.db.deleteFile(bucket, name));
    if (blob === undefined) throw apiError(404, `Not Found: no object ${name}`);
    await this.removeBlobs([blob]);
    call.res.writeHead(204);
    call.res.end();
  }

  private uid(req: IncomingMessage): string | undefined {
    return sessionUid(this.ctx, credential(req));
  }

  private resource(row: FileRow) {
    const custom = JSON.parse(row.custom) as Record<string, string>;
    return {
      name: row.name,
      bucket: row.bucket,
      generation: row.generation,
      metageneration: row.metageneration,
      contentType: row.content_type ?? "application/octet-stream",
      timeCreated: row.created,
      updated: row.updated,
      storageClass: "STANDARD",
      size: String(row.size),
      md5Hash: row.md5,
      contentEncoding: row.content_encoding ?? "identity",
      contentDisposition:
        row.content_disposition ??
        `inline; filename*=utf-8''${encodeURIComponent(row.name.slice(row.name.lastIndexOf("/") + 1))}`,
      ...(Object.keys(custom).length > 0 ? { metadata: custom } : {}),
      downloadTokens: row.tokens,
    };
  }

  private found(bucket: string, name: string): FileRow {
    const row = this.ctx.db.getFile(bucket, name);
    if (!row) throw apiError(404, `Not Found: no object ${name}`);
    return row;
  }

  /** Bytes go to whoever holds one of the file's download tokens, or to its owner. */
  download({ req, res, url, params }: Call): void {
    const bucket = decode(params[0]!);
    const name = decode(params[1]!);
    const token = url.searchParams.get("token");
    const row = this.ctx.db.getFile(bucket, name);
    const byToken = token !== null && row !== undefined && row.tokens.split(",").includes(token);
    if (!byToken) {
      const uid = this.uid(req);
      if (!ownsFilePath(name, uid)) throw apiError(403, `Permission denied: cannot read ${name}`);
    }
    if (!row) throw apiError(404, `Not Found: no object ${name}`);

    const headers: Record<string, string | number> = {
      "Content-Type": row.content_type ?? "application/octet-stream",
      "Accept-Ranges": "bytes",
      "Cache-Control": "private, max-age=0",
      "Cross-Origin-Resource-Policy": "cross-origin",
      ETag: `"${row.md5}"`,
    };
    let start = 0;
    let end = row.size - 1;
    let status = 200;
    const range = req.headers.range;
    if (range !== undefined) {
      const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      const first = match?.[1] ?? "";
      const last = match?.[2] ?? "";
      if (!match || (first === "" && last === "")) {
        throw apiError(416, `unsupported range: ${range}`);
      }
      if (first === "") {
        start = Math.max(0, row.size - Number(last));
      } else {
        start = Number(first);
        if (last !== "") end = Math.min(end, Number(last));
      }
      if (start >= row.size || start > end) {
        res.writeHead(416, { ...headers, "Content-Range": `bytes */${row.size}` });
        res.end();
        return;
      }
      status = 206;
      headers["Content-Range"] = `bytes ${start}-${end}/${row.size}`;
    }
    headers["Content-Length"] = row.size === 0 ? 0 : end - start + 1;
    res.writeHead(status, headers);
    if (row.size === 0) {
      res.end();
      return;
    }
    // Streamed, at the pace the reader takes it; a reader that goes away ends the stream.
    pipeline(createReadStream(join(this.blobs, row.blob), { start, end }), res).catch(() => {});
  }

  private list(req: IncomingMessage, res: ServerResponse, bucket: string, url: URL) {
    const uid = this.uid(req);
    const prefix = url.searchParams.get("prefix") ?? "";
    if (!canListFiles(prefix, uid)) {
      throw apiError(403, `Permission denied: cannot list "${prefix}"`);
    }
    const delimiter = url.searchParams.get("delimiter") ?? "";
    const maxResults = Math.max(
      1,
      Math.min(1000, Number(url.searchParams.get("maxResults") ?? 1000) || 1000),
    );
    const pageToken = url.searchParams.get("pageToken");
    const after = pageToken ? Buffer.from(pageToken, "base64url").toString("utf8") : "";

    // Items and folder prefixes in one name order, so that pages cut through both alike.
    const entries: { key: string; prefix: boolean }[] = [];
    let lastPrefix = "";
    for (const row of this.ctx.db.listFiles(bucket, prefix, "")) {
      const rest = row.name.slice(prefix.length);
      const cut = delimiter === "" ? -1 : rest.indexOf(delimiter);
      if (cut < 0) {
        entries.push({ key: row.name, prefix: false });
      } else {
        const folder = prefix + rest.slice(0, cut + delimiter.length);
        if (folder !== lastPrefix) entries.push({ key: folder, prefix: true });
        lastPrefix = folder;
      }
    }
    const page = entries.filter((e) => e.key > after).slice(0, maxResults);
    const more = entries.length > 0 && page.length > 0 && page.at(-1) !== entries.at(-1);
    sendJson(res, 200, {
      prefixes: page.filter((e) => e.prefix).map((e) => e.key),
      items: page.filter((e) => !e.prefix).map((e) => ({ name: e.key, bucket })),
      ...(more ? { nextPageToken: Buffer.from(page.at(-1)!.key).toString("base64url") } : {}),
    });
  }

  private writer(req: IncomingMessage, name: string | null): { uid: string; name: string } {
    const uid = this.uid(req);
    if (name === null || name === "") throw apiError(400, "an upload needs the object's name");
    if (!ownsFilePath(name, uid)) throw apiError(403, `Permission denied: cannot write ${name}`);
    return { uid: uid!, name };
  }

  private async startSession(call: Call, bucket: string, uid: string, name: string) {
    const { req, res, url } = call;
    const metadata = parseMetadata((await readBody(req, MAX_FORM_BYTES)).toString("utf8"));
    const total = uploadLength(req.headers["x-goog-upload-header-content-length"]);
    await this.ctx.disk.ensureRoom();
    await this.sweep();
    const mine = [...this.sessions.values()].filter((s) => s.uid === uid);
    // A user's oldest unfinished upload that is not receiving gives way to a new one; the bound
    // on all is a refusal.
    if (mine.length >= MAX_SESSIONS_PER_USER) {
      const idle = mine.find((s) => !s.busy);
      if (!idle) throw apiError(429, "too many uploads at once; try again later");
      await this.end(idle);
    }
    if (this.sessions.size >= MAX_SESSIONS) {
      throw apiError(429, "too many unfinished uploads; try again later");
    }
    const id = randomUUID();
    const session: UploadSession = {
      id,
      bucket,
      name,
      uid,
      total,
      contentType: stringField(req.headers["x-goog-upload-header-content-type"]),
      metadata,
      temp: join(this.temp, id),
      received: 0,
      md5: createHash("md5"),
      startedMs: this.ctx.now(),
      busy: false,
    };
    // Counted at once, so that starts arriving together cannot pass the bounds.
    this.sessions.set(id, session);
    try {
      await (await open(session.temp, "wx", 0o600)).close();
    } catch (error) {
      this.sessions.delete(id);
      throw error;
    }
    const next = new URL(`http://${req.headers.host ?? "127.0.0.1"}${url.pathname}`);
    next.searchParams.set("name", name);
    next.searchParams.set("upload_id", id);
    next.searchParams.set("upload_protocol", "resumable");
    res.writeHead(200, { "X-Goog-Upload-Status": "active", "X-Goog-Upload-URL": next.href });
    res.end();
  }

  /** A resumable upload's chunk, finalize, query or cancel. */
  async continueUpload({ req, res, url }: Call): Promise<void> {
    const id = url.searchParams.get("upload_id") ?? "";
    await this.sweep();
    const session = this.sessions.get(id);
    if (!session) throw apiError(404, "no such upload (finished, cancelled or expired)");
    const uid = this.uid(req);
    if (uid !== session.uid) throw apiError(403, "Permission denied: not this upload's owner");
    if (session.busy) throw apiError(409, "another request of this upload is running");
    const command = String(req.headers["x-goog-upload-command"] ?? "")
      .split(",")
      .map((c) => c.trim().toLowerCase());

    if (command.includes("query")) {
      res.writeHead(200, {
        "X-Goog-Upload-Status": "active",
        "X-Goog-Upload-Size-Received": String(session.received),
      });
      res.end();
      return;
    }
    if (command.includes("cancel")) {
      await this.end(session);
      res.writeHead(200, { "X-Goog-Upload-Status": "cancelled" });
      res.end();
      return;
    }
    session.busy = true;
    try {
      if (command.includes("upload")) {
        const offset = Number(req.headers["x-goog-upload-offset"]);
        if (offset !== session.received) {
          throw apiError(
            400,
            `upload offset ${String(req.headers["x-goog-upload-offset"]).slice(0, 20)} is not the ${session.received} bytes received`,
          );
        }
        await this.ctx.disk.ensureRoom();
        const room = Math.min(MAX_CHUNK_BYTES, session.total - session.received);
        checkLength(req, room);
        const md5 = session.md5.copy();
        try {
          session.received += await appendBody(req, session.temp, md5, room);
          session.md5 = md5;
        } catch (error) {
          await truncate(session.temp, session.received).catch(() => {});
          throw error;
        }
      } else {
        await readBody(req, 0);
      }
      if (!command.includes("finalize")) {
        res.writeHead(200, { "X-Goog-Upload-Status": "active" });
        res.end();
        return;
      }
      if (session.total !== session.received) {
        throw apiError(400, `the upload has ${session.received} of ${session.total} bytes`);
      }
      const contentType = stringField(session.metadata.contentType) ?? session.contentType;
      const row = await this.commitFile(
        session.bucket,
        session.name,
        session.temp,
        { size: session.received, md5: session.md5.copy().digest("base64") },
        contentType,
        session.metadata,
      );
      this.sessions.delete(session.id);
      res.writeHead(200, {
        "X-Goog-Upload-Status": "final",
        "Content-Type": "application/json; charset=utf-8",
      });
      res.end(JSON.stringify(this.resource(row)));
    } finally {
      session.busy = false;
    }
  }

  /** A multipart upload: its metadata part read, its data part streamed to a temporary file. */
  private async multipart({ req, res }: Call, bucket: string, name: string) {
    const type = req.headers["content-type"] ?? "";
    const boundary = /boundary=("?)([^";]+)\1/.exec(type)?.[2];
    if (!boundary) throw apiError(400, "a multipart upload needs its boundary");
    checkLength(req, MAX_MULTIPART_BYTES);
    await this.ctx.disk.ensureRoom();
    const temp = join(this.temp, randomUUID());
    const md5 = createHash("md5");
    try {
      const parser = new MultipartParser(boundary);
      const size = await appendBody(parser.data(req), temp, md5, MAX_MULTIPART_BYTES);
      const { metadata, partType } = parser.parts();
      const contentType = stringField(metadata.contentType) ?? partType;
      const row = await this.commitFile(
        bucket,
        name,
        temp,
        { size, md5: md5.digest("base64") },
        contentType,
        metadata,
      );
      sendJson(res, 200, this.resource(row));
    } finally {
      await rm(temp, { force: true });
    }
  }

  /**
   * Moves a finished, synced temporary file into place (syncing the folder) and records it,
   * replacing any file of that name.
   */
  private async commitFile(
    bucket: string,
    name: string,
    temp: string,
    bytes: { size: number; md5: string },
    contentType: string | undefined,
    metadata: Record<string, unknown>,
  ): Promise<FileRow> {
    const blob = randomUUID();
    await rename(temp, join(this.blobs, blob));
    await syncDir(this.blobs);
    const now = new Date(this.ctx.now()).toISOString();
    const custom = isRecord(metadata.metadata) ? metadata.metadata : {};
    const row: FileRow = {
      bucket,
      name,
      blob,
      size: bytes.size,
      content_type: contentType ?? null,
      md5: bytes.md5,
      tokens: randomUUID(),
      custom: JSON.stringify(
        Object.fromEntries(Object.entries(custom).map(([k, v]) => [k, String(v)])),
      ),
      content_disposition: stringField(metadata.contentDisposition) ?? null,
      content_encoding: stringField(metadata.contentEncoding) ?? null,
      generation: String(this.ctx.now() * 1000),
      metageneration: "1",
      created: now,
      updated: now,
    };
    let old: string | undefined;
    try {
      old = this.ctx.db.putFile(row);
    } catch (error) {
      await this.removeBlobs([blob]);
      throw error;
    }
    if (old !== undefined) await this.removeBlobs([old]);
    return row;
  }
}

function stringField(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** An upload's metadata: a JSON object of string fields, or nothing. */
function parseMetadata(text: string): Record<string, unknown> {
  if (text.trim() === "") return {};
  let metadata: unknown;
  try {
    metadata = parseJson(text);
  } catch {
    throw apiError(400, "the upload's metadata is not JSON");
  }
  if (!isRecord(metadata)) throw apiError(400, "the upload's metadata is not a JSON object");
  for (const key of ["contentType", "contentDisposition", "contentEncoding", "name"]) {
    if (metadata[key] !== undefined && typeof metadata[key] !== "string") {
      throw apiError(400, `the upload's metadata field "${key}" is not a string`);
    }
  }
  if (metadata.metadata !== undefined && metadata.metadata !== null) {
    if (!isRecord(metadata.metadata)) {
      throw apiError(400, `the upload's custom metadata is not an object`);
    }
    for (const value of Object.values(metadata.metadata)) {
      if (typeof value === "object" && value !== null) {
        throw apiError(400, `the upload's custom metadata values are texts`);
      }
    }
  }
  return metadata;
}

/** The size a resumable upload announces: a whole number of bytes up to the largest file. */
function uploadLength(header: string | string[] | undefined): number {
  const text = typeof header === "string" ? header.trim() : "";
  if (!/^\d{1,13}$/.test(text)) {
    throw apiError(400, "a resumable upload names its size (X-Goog-Upload-Header-Content-Length)");
  }
  const size = Number(text);
  if (size > MAX_FILE_BYTES) throw apiError(413, `a file is at most ${MAX_FILE_BYTES} bytes`);
  return size;
}

/** The most bytes of a multipart body before its data part (the part headers and the metadata). */
const MAX_MULTIPART_HEAD = 64 * 1024;

/**
 * Reads a multipart/related upload as it arrives: the first part (the metadata JSON) is kept, the
 * second part's bytes pass through `data()` as they come, holding back only enough of them to
 * find the closing delimiter.
 */
export class MultipartParser {
  private readonly delimiter: Buffer;
  private metadata: Record<string, unknown> | undefined;
  private partType: string | undefined;
  private closed = false;

  constructor(boundary: string) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  parts(): { metadata: Record<string, unknown>; partType: string | undefined } {
    if (!this.metadata || !this.closed) {
      throw apiError(400, "a multipart upload has a metadata and a data part");
    }
    return { metadata: this.metadata, partType: this.partType };
  }

  async *data(body: AsyncIterable<Buffer>): AsyncIterable<Buffer> {
    // The body starts with the delimiter without its line break.
    let held: Buffer = Buffer.from("\r\n");
    let inData = false;
    for await (const chunk of body) {
      held = held.length === 0 ? chunk : Buffer.concat([held, chunk]);
      if (!inData) {
        const start = this.head(held);
        if (start === undefined) {
          if (held.length > MAX_MULTIPART_HEAD) {
            throw apiError(400, "a multipart upload's metadata part is too large or malformed");
          }
          continue;
        }
        inData = true;
        held = held.subarray(start);
      }
      if (this.closed) continue;
      const end = held.indexOf(this.delimiter);
      if (end >= 0) {
        const after = end + this.delimiter.length;
        const tail = held.subarray(after, after + 2).toString("latin1");
        if (tail.length < 2) continue;
        if (tail !== "--") {
          throw apiError(400, "a multipart upload has a metadata and a data part");
        }
        if (end > 0) yield held.subarray(0, end);
        this.closed = true;
        held = Buffer.alloc(0);
        continue;
      }
      const keep = this.delimiter.length - 1;
      if (held.length > keep) {
        yield held.subarray(0, held.length - keep);
        held = held.subarray(held.length - keep);
      }
    }
    if (!inData || !this.closed) {
      throw apiError(400, "a multipart upload ends before its closing delimiter");
    }
  }

  /** Where the data part's bytes begin in `held`, once both parts' heads are in it. */
  private head(held: Buffer): number | undefined {
    const d = this.delimiter;
    if (held.indexOf(d) !== 0) {
      if (held.length >= d.length)
        throw apiError(400, "a multipart body starts with its delimiter");
      return undefined;
    }
    const metaHead = held.indexOf("\r\n\r\n", d.length);
    if (metaHead < 0) return undefined;
    const metaEnd = held.indexOf(d, metaHead + 4);
    if (metaEnd < 0) return undefined;
    const dataHead = held.indexOf("\r\n\r\n", metaEnd + d.length);
    if (dataHead < 0) return undefined;
    this.metadata = parseMetadata(held.subarray(metaHead + 4, metaEnd).toString("utf8"));
    const headers = held.subarray(metaEnd + d.length, dataHead).toString("utf8");
    this.partType = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim();
    return dataHead + 4;
  }
}
