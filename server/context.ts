// What every route of the local cloud works with: the data, the clock, the token signer and the
// check of the caller's session.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { CloudDb } from "./db.ts";
import type { Disk } from "./disk.ts";
import { apiError } from "./http.ts";
import type { TokenSigner } from "./tokens.ts";

/** What a route's handler gets: the request, the answer, the URL and the path's matched groups. */
export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: readonly string[];
}

export interface CloudContext {
  db: CloudDb;
  disk: Disk;
  signer: TokenSigner;
  projectId: string;
  dataDir: string;
  /** Milliseconds since the epoch; tests may move it. */
  now(): number;
  /** A fresh RFC 3339 time with microseconds, later than every one given before. */
  stamp(): string;
  log(line: string): void;
}

/** Microsecond times that never repeat or go back, as Firestore's update times do. */
export function stamper(now: () => number): () => string {
  let last = 0;
  return () => {
    const micros = Math.max(now() * 1000, last + 1);
    last = micros;
    const ms = Math.floor(micros / 1000);
    const iso = new Date(ms).toISOString(); // 2026-12-21T18:29:46.465Z
    const fraction = String(micros % 1_000_000).padStart(6, "0");
    return `${iso.slice(0, 19)}.${fraction}Z`;
  };
}

/**
 * The uid of the request's session, or undefined when it carries no token. A token that this
 * server did not sign, that has expired, or whose user is gone or disabled is refused with 401.
 */
export function sessionUid(ctx: CloudContext, token: string | undefined): string | undefined {
  if (token === undefined) return undefined;
  const checked = ctx.signer.verify(token, Math.floor(ctx.now() / 1000));
  if ("refused" in checked) {
    throw apiError(
      401,
      checked.refused === "expired" ? "the id token has expired" : "the id token is not valid",
    );
  }
  const uid = checked.claims.sub as string;
  const user = ctx.db.user(uid);
  if (!user) throw apiError(401, "the id token's user no longer exists");
  if (user.disabled) throw apiError(401, "the id token's user is disabled");
  return uid;
}
