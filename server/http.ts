// Small HTTP helpers shared by the local cloud's routes: bounded bodies, error answers, the
// origin and Host checks and the CORS headers.
import type { IncomingMessage, ServerResponse } from "node:http";

/** The largest JSON body a route reads: the real Firestore's limit on a request. */
export const MAX_JSON_BYTES = 10 * 1024 * 1024;
/** The largest form or small JSON body (the chooser, the sign-in, the topics). */
export const MAX_FORM_BYTES = 64 * 1024;
/** How deep a JSON body may nest; deeper bodies are refused before anything walks them. */
export const MAX_JSON_DEPTH = 100;

/** A failure a route answers with: the status and the body in the wire format of its service. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, body: unknown, message: string) {
    super(message);
    this.status = status;
    this.body = body;
  }
}

/** The canonical status names of the Google APIs' error bodies, by HTTP status. */
const STATUS_NAMES: Record<number, string> = {
  400: "INVALID_ARGUMENT",
  401: "UNAUTHENTICATED",
  402: "RESOURCE_EXHAUSTED",
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
  409: "ALREADY_EXISTS",
  412: "FAILED_PRECONDITION",
  413: "OUT_OF_RANGE",
  416: "OUT_OF_RANGE",
  421: "PERMISSION_DENIED",
  429: "RESOURCE_EXHAUSTED",
  500: "INTERNAL",
  503: "UNAVAILABLE",
};

export function statusName(status: number): string {
  return STATUS_NAMES[status] ?? (status >= 500 ? "INTERNAL" : "UNKNOWN");
}

/** An error in the `{error: {code, status, message}}` shape the Firestore and Storage SDKs read. */
export function apiError(status: number, message: string, name = statusName(status)): HttpError {
  return new HttpError(status, { error: { code: status, status: name, message } }, message);
}

/** A path segment or query value decoded, or a 400 for a bad `%` escape. */
export function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw apiError(400, `bad %-escape in "${text.slice(0, 100)}"`);
  }
}

/** Refuses a body whose declared length is over `limit` before any of it is read. */
export function checkLength(req: IncomingMessage, limit: number): void {
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > limit) throw apiError(413, `request body over ${limit} bytes`);
}

/**
 * Reads a body of at most `limit` bytes. The chunks are only collected (no work over the whole
 * body); a body over the limit is refused with 413 as soon as it passes it.
 */
export async function readBody(req: IncomingMessage, limit = MAX_FORM_BYTES): Promise<Buffer> {
  checkLength(req, limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw apiError(413, `request body over ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Refuses a JSON text that nests deeper than `limit` before it is parsed: parsing a deeply nested
 * text takes long, and walking or printing its value can overflow the stack. Strings are skipped
 * with `indexOf`, so a text of long strings is passed over quickly.
 */
export function checkJsonDepth(text: string, limit = MAX_JSON_DEPTH): void {
  let depth = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let end = i + 1;
      for (;;) {
        end = text.indexOf('"', end);
        if (end < 0) return; // unterminated: JSON.parse refuses it
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
        end++;
      }
      i = end + 1;
      continue;
    }
    if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) throw apiError(400, `JSON nested deeper than ${limit} levels`);
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
    i++;
  }
}

export function parseJson(text: string): unknown {
  checkJsonDepth(text);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw apiError(400, "request body is not JSON");
  }
}

export async function readJson(
  req: IncomingMessage,
  limit = MAX_JSON_BYTES,
): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit);
  if (body.length === 0) return {};
  const parsed = parseJson(body.toString("utf8"));
  if (!isRecord(parsed)) throw apiError(400, "request body is not a JSON object");
  return parsed;
}

/** Reads a JSON or form-encoded body into flat fields (the token endpoint takes either). */
export async function readFields(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = req.headers["content-type"] ?? "";
  if (type.includes("application/x-www-form-urlencoded")) {
    const body = await readBody(req, MAX_FORM_BYTES);
    return Object.fromEntries(new URLSearchParams(body.toString("utf8")));
  }
  return readJson(req, MAX_FORM_BYTES);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendJsonText(res, status, JSON.stringify(body));
}

export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string, csp: string): void {
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(html),
    "Content-Security-Policy": csp,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(html);
}

/** Writes `text` to `res`, waiting while the socket's buffer is full. */
export async function writeText(res: ServerResponse, text: string): Promise<void> {
  if (!res.write(text)) {
    await new Promise<void>((done) => {
      const finish = () => {
        res.off("drain", finish);
        res.off("close", finish);
        done();
      };
      res.on("drain", finish);
      res.on("close", finish);
    });
  }
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Who the local cloud answers: the loopback origins of any port, and the origins it was given. */
export class Origins {
  private readonly extra: ReadonlySet<string>;
  private readonly hosts: ReadonlySet<string>;

  /** `extra` are exact origins ("https://phone.example:8443"); `ownHosts` the bound address. */
  constructor(extra: readonly string[], ownHosts: readonly string[] = []) {
    const origins = extra.map((text) => {
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        throw new Error(`not an origin: "${text}"`);
      }
      if (url.origin !== text.replace(/\/$/, "")) throw new Error(`not an origin: "${text}"`);
      return url;
    });
    this.extra = new Set(origins.map((url) => url.origin));
    this.hosts = new Set([
      ...LOOPBACK_HOSTS,
      ...ownHosts.map((h) => h.toLowerCase()),
      ...origins.map((url) => url.hostname.toLowerCase()),
    ]);
  }

  /**
   * Whether pages of `origin` are the app's: a loopback page of any port, a given origin, or a
   * page of this server itself (its chooser's forms) under a Host that passed `allowsHost`.
   */
  allows(origin: string, host?: string): boolean {
    if (this.extra.has(origin)) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return false;
    if (url.origin !== origin) return false;
    return (
      LOOPBACK_HOSTS.has(url.hostname) || (host !== undefined && url.host === host.toLowerCase())
    );
  }

  /** Whether a Host header names this server: a loopback name, its own address or a given host. */
  allowsHost(host: string | undefined): boolean {
    if (host === undefined) return false;
    const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(host);
    return match !== null && this.hosts.has(match[1]!.toLowerCase());
  }
}

/**
 * The app's pages run on another origin than the local cloud, so an answer to one of them carries
 * CORS headers for its origin (and the upload headers are exposed, so that XHR can read them).
 * Other origins get none, so their pages cannot read an answer.
 */
export function setCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader("Vary", "Origin");
  if (!origin) return;
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Access-Control-Allow-Credentials", "true");
  res.setHeader(
    "Access-Control-Expose-Headers",
    "x-goog-upload-status, x-goog-upload-url, x-goog-upload-size-received, content-range, content-length",
  );
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const headers = req.headers["access-control-request-headers"];
  if (headers) res.setHeader("Access-Control-Allow-Headers", headers);
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
  res.setHeader("Access-Control-Max-Age", "600");
  res.writeHead(204);
  res.end();
}

/** The bearer credential of a request: `Bearer <token>` (Firestore) or `Firebase <token>` (Storage). */
export function credential(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const match = /^(?:Bearer|Firebase)\s+(\S+)$/i.exec(header);
  return match ? match[1] : header;
}
