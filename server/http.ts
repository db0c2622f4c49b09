// Small HTTP helpers shared by the local cloud's routes.
import type { IncomingMessage, ServerResponse } from "node:http";

/** The largest request body the local cloud reads (uploads arrive in chunks well below it). */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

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
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
  409: "ALREADY_EXISTS",
  412: "FAILED_PRECONDITION",
  413: "OUT_OF_RANGE",
  416: "OUT_OF_RANGE",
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

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw apiError(413, "request body too large");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req);
  if (body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString("utf8"));
  } catch {
    throw apiError(400, "request body is not JSON");
  }
  if (!isRecord(parsed)) throw apiError(400, "request body is not a JSON object");
  return parsed;
}

/** Reads a JSON or form-encoded body into flat fields (the token endpoint takes either). */
export async function readFields(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = req.headers["content-type"] ?? "";
  if (type.includes("application/x-www-form-urlencoded")) {
    const body = await readBody(req);
    return Object.fromEntries(new URLSearchParams(body.toString("utf8")));
  }
  return readJson(req);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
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

/**
 * Pages of the app run on another origin than the local cloud, so every answer carries CORS
 * headers for the caller's origin; the upload headers are exposed so that XHR can read them.
 */
export function setCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Access-Control-Allow-Credentials", "true");
  res.setHeader("Vary", "Origin");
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
