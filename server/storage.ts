// Cloud Storage's v0 API as the web SDK speaks it: multipart and resumable uploads, metadata,
// downloads (with Range), listings and deletes. Bytes live in files under the data folder, each
// written whole under a temporary name and then renamed; their metadata lives in the database.
import { createHash, randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { appendFile, mkdir, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { sessionUid, type CloudContext } from "./context.ts";
import type { FileRow } from "./db.ts";
import { apiError, credential, isRecord, readBody, sendJson } from "./http.ts";
import { canListFiles, ownsFilePath } from "./rules.ts";

export function isStorageRoute(path: string): boolean {
  return path.startsWith("/v0/");
}

const OBJECTS = /^\/v0\/b\/([^/]+)\/o$/;
const OBJECT = /^\/v0\/b\/([^/]+)\/o\/(.+)$/;

interface UploadSession {
  bucket: string;
  name: string;
  uid: string;
  total: number | undefined;
  contentType: string | undefined;
  metadata: Record<string, unknown>;
  temp: string;
  received: number;
  done: FileRow | undefined;
}

export class FileStore {
  private readonly sessions = new Map<string, UploadSession>();
  private readonly blobs: string;
  private readonly temp: string;
  private readonly ctx: CloudContext;

  constructor(ctx: CloudContext) {
    this.ctx = ctx;
    this.blobs = join(ctx.dataDir, "files");
    this.temp = join(ctx.dataDir, "uploads");
  }

  /** Makes the folders and removes what an interrupted run left: temporary and unlisted files. */
  async open(): Promise<void> {
    await rm(this.temp, { recursive: true, force: true });
    await mkdir(this.temp, { recursive: true });
    await mkdir(this.blobs, { recursive: true });
    const known = this.ctx.db.allBlobs();
    for (const name of await readdir(this.blobs)) {
      if (!known.has(name)) await rm(join(this.blobs, name), { force: true });
    }
  }

  async removeBlobs(names: string[]): Promise<void> {
    for (const name of names) await rm(join(this.blobs, name), { force: true });
  }

  async dropSessions(): Promise<void> {
    for (const session of this.sessions.values()) await rm(session.temp, { force: true });
    this.sessions.clear();
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const objects = OBJECTS.exec(url.pathname);
    if (objects) {
      const bucket = decodeURIComponent(objects[1]!);
      if (req.method === "GET") {
        this.list(req, res, bucket, url);
        return true;
      }
      if (req.method === "POST") {
        if (url.searchParams.has("upload_id")) await this.continueUpload(req, res, url);
        else await this.startUpload(req, res, bucket, url);
        return true;
      }
      return false;
    }
    const object = OBJECT.exec(url.pathname);
    if (!object) return false;
    const bucket = decodeURIComponent(object[1]!);
    const name = decodeURIComponent(object[2]!);
    if (req.method === "GET") {
      if (url.searchParams.get("alt") === "media") this.download(req, res, bucket, name, url);
      else this.metadata(req, res, bucket, name);
      return true;
    }
    if (req.method === "DELETE") {
      await this.remove(req, res, bucket, name);
      return true;
    }
    return false;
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

  private metadata(req: IncomingMessage, res: ServerResponse, bucket: string, name: string) {
    const uid = this.uid(req);
    if (!ownsFilePath(name, uid)) throw apiError(403, `Permission denied: cannot read ${name}`);
    sendJson(res, 200, this.resource(this.found(bucket, name)));
  }

  /** Bytes go to whoever holds one of the file's download tokens, or to its owner. */
  private download(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
    url: URL,
  ) {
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
    createReadStream(join(this.blobs, row.blob), { start, end }).pipe(res);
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
      Math.min(1000, Number(url.searchParams.get("maxResults") ?? 1000)),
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

  private async remove(req: IncomingMessage, res: ServerResponse, bucket: string, name: string) {
    const uid = this.uid(req);
    if (!ownsFilePath(name, uid)) throw apiError(403, `Permission denied: cannot delete ${name}`);
    const blob = this.ctx.db.deleteFile(bucket, name);
    if (blob === undefined) throw apiError(404, `Not Found: no object ${name}`);
    await this.removeBlobs([blob]);
    res.writeHead(204);
    res.end();
  }

  private writer(req: IncomingMessage, name: string | null): { uid: string; name: string } {
    const uid = this.uid(req);
    if (name === null || name === "") throw apiError(400, "an upload needs the object's name");
    if (!ownsFilePath(name, uid)) throw apiError(403, `Permission denied: cannot write ${name}`);
    return { uid: uid!, name };
  }

  private async startUpload(req: IncomingMessage, res: ServerResponse, bucket: string, url: URL) {
    const { uid, name } = this.writer(req, url.searchParams.get("name"));
    const protocol = String(req.headers["x-goog-upload-protocol"] ?? "").toLowerCase();
    if (protocol === "multipart") {
      const { metadata, bytes, partType } = parseMultipart(req, await readBody(req));
      const temp = join(this.temp, randomUUID());
      await writeFile(temp, bytes);
      const contentType = stringField(metadata.contentType) ?? partType;
      const row = await this.commitFile(bucket, name, temp, bytes.length, contentType, metadata);
      sendJson(res, 200, this.resource(row));
      return;
    }
    if (protocol !== "resumable" || req.headers["x-goog-upload-command"] !== "start") {
      throw apiError(400, `local cloud: unsupported upload protocol "${protocol}"`);
    }
    const body = (await readBody(req)).toString("utf8");
    const metadata = body === "" ? {} : (JSON.parse(body) as unknown);
    const lengthHeader = req.headers["x-goog-upload-header-content-length"];
    const id = randomUUID();
    const session: UploadSession = {
      bucket,
      name,
      uid,
      total: lengthHeader === undefined ? undefined : Number(lengthHeader),
      contentType: stringField(req.headers["x-goog-upload-header-content-type"]),
      metadata: isRecord(metadata) ? metadata : {},
      temp: join(this.temp, id),
      received: 0,
      done: undefined,
    };
    await writeFile(session.temp, Buffer.alloc(0));
    this.sessions.set(id, session);
    const next = new URL(`http://${req.headers.host ?? "127.0.0.1"}${url.pathname}`);
    next.searchParams.set("name", name);
    next.searchParams.set("upload_id", id);
    next.searchParams.set("upload_protocol", "resumable");
    res.writeHead(200, { "X-Goog-Upload-Status": "active", "X-Goog-Upload-URL": next.href });
    res.end();
  }

  private async continueUpload(req: IncomingMessage, res: ServerResponse, url: URL) {
    const id = url.searchParams.get("upload_id") ?? "";
    const session = this.sessions.get(id);
    if (!session) throw apiError(404, "no such upload");
    const uid = this.uid(req);
    if (uid !== session.uid) throw apiError(403, "Permission denied: not this upload's owner");
    const command = String(req.headers["x-goog-upload-command"] ?? "")
      .split(",")
      .map((c) => c.trim().toLowerCase());
    const bytes = await readBody(req);
    const status = () => (session.done ? "final" : "active");

    if (command.includes("query")) {
      res.writeHead(200, {
        "X-Goog-Upload-Status": status(),
        "X-Goog-Upload-Size-Received": String(session.received),
      });
      res.end();
      return;
    }
    if (command.includes("cancel")) {
      this.sessions.delete(id);
      await rm(session.temp, { force: true });
      res.writeHead(200, { "X-Goog-Upload-Status": "cancelled" });
      res.end();
      return;
    }
    if (session.done) throw apiError(400, "the upload is already finished");
    if (command.includes("upload")) {
      const offset = Number(req.headers["x-goog-upload-offset"]);
      if (offset !== session.received) {
        throw apiError(
          400,
          `upload offset ${offset} is not the ${session.received} bytes received`,
        );
      }
      await appendFile(session.temp, bytes);
      session.received += bytes.length;
    }
    if (!command.includes("finalize")) {
      res.writeHead(200, { "X-Goog-Upload-Status": "active" });
      res.end();
      return;
    }
    if (session.total !== undefined && session.total !== session.received) {
      throw apiError(400, `the upload has ${session.received} of ${session.total} bytes`);
    }
    const contentType = stringField(session.metadata.contentType) ?? session.contentType;
    session.done = await this.commitFile(
      session.bucket,
      session.name,
      session.temp,
      session.received,
      contentType,
      session.metadata,
    );
    this.sessions.delete(id);
    res.writeHead(200, {
      "X-Goog-Upload-Status": "final",
      "Content-Type": "application/json; charset=utf-8",
    });
    res.end(JSON.stringify(this.resource(session.done)));
  }

  /** Moves a finished temporary file into place and records it, replacing any file of that name. */
  private async commitFile(
    bucket: string,
    name: string,
    temp: string,
    size: number,
    contentType: string | undefined,
    metadata: Record<string, unknown>,
  ): Promise<FileRow> {
    const md5 = createHash("md5");
    for await (const chunk of createReadStream(temp) as AsyncIterable<Buffer>) md5.update(chunk);
    if ((await stat(temp)).size !== size) throw apiError(500, "upload size mismatch");
    const blob = randomUUID();
    await rename(temp, join(this.blobs, blob));
    const now = new Date(this.ctx.now()).toISOString();
    const custom = isRecord(metadata.metadata) ? metadata.metadata : {};
    const row: FileRow = {
      bucket,
      name,
      blob,
      size,
      content_type: contentType ?? null,
      md5: md5.digest("base64"),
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
    const old = this.ctx.db.putFile(row);
    if (old !== undefined) await this.removeBlobs([old]);
    return row;
  }
}

function stringField(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The two parts of a multipart/related upload: the metadata JSON, then the bytes. */
function parseMultipart(req: IncomingMessage, body: Buffer) {
  const type = req.headers["content-type"] ?? "";
  const boundary = /boundary=("?)([^";]+)\1/.exec(type)?.[2];
  if (!boundary) throw apiError(400, "a multipart upload needs its boundary");
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const from = at + delimiter.length;
    if (body.subarray(from, from + 2).toString() === "--") break;
    const next = body.indexOf(delimiter, from);
    if (next < 0) break;
    // Each part sits between "\r\n" after a delimiter and "\r\n" before the next one.
    parts.push(body.subarray(from + 2, next - 2));
    at = next;
  }
  const split = (part: Buffer) => {
    const cut = part.indexOf("\r\n\r\n");
    if (cut < 0) throw apiError(400, "a multipart part has no headers");
    return { head: part.subarray(0, cut).toString("utf8"), data: part.subarray(cut + 4) };
  };
  if (parts.length !== 2) throw apiError(400, "a multipart upload has a metadata and a data part");
  const meta = split(parts[0]!);
  const data = split(parts[1]!);
  let metadata: unknown;
  try {
    metadata = JSON.parse(meta.data.toString("utf8"));
  } catch {
    throw apiError(400, "the multipart metadata is not JSON");
  }
  const partType = /content-type:\s*([^\r\n]+)/i.exec(data.head)?.[1]?.trim();
  return { metadata: isRecord(metadata) ? metadata : {}, bytes: data.data, partType };
}
