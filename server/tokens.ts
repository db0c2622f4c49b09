// The local cloud's tokens: its own id tokens are HS256 JWTs signed with the data folder's secret;
// the chooser's Google-style tokens are unsigned JWTs that only this server accepts.
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";

export const ID_TOKEN_SECONDS = 3600;

export type Claims = Record<string, unknown>;

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString("base64url");
}

function parsePart(part: string | undefined): Claims | undefined {
  if (part === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Claims)
      : undefined;
  } catch {
    return undefined;
  }
}

export function newSecret(): string {
  return randomBytes(32).toString("hex");
}

export interface IdTokenUser {
  uid: string;
  email: string;
  name: string;
  picture: string;
  googleSub: string;
  /** Seconds since the epoch of the sign-in this session began with. */
  authTime: number;
}

export class TokenSigner {
  private readonly secret: string;
  private readonly projectId: string;

  constructor(secret: string, projectId: string) {
    this.secret = secret;
    this.projectId = projectId;
  }

  private sign(head: string, body: string): Buffer {
    return createHmac("sha256", this.secret).update(`${head}.${body}`).digest();
  }

  issue(user: IdTokenUser, nowSeconds: number): string {
    const head = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
    const body = b64url(
      JSON.stringify({
        iss: `https://securetoken.google.com/${this.projectId}`,
        aud: this.projectId,
        auth_time: user.authTime,
        user_id: user.uid,
        sub: user.uid,
        iat: nowSeconds,
        exp: nowSeconds + ID_TOKEN_SECONDS,
        email: user.email,
        email_verified: true,
        name: user.name,
        picture: user.picture,
        // Two tokens made in the same second still differ.
        jti: randomUUID(),
        firebase: {
          identities: { "google.com": [user.googleSub], email: [user.email] },
          sign_in_provider: "google.com",
        },
      }),
    );
    return `${head}.${body}.${b64url(this.sign(head, body))}`;
  }

  /** The claims of a token this server signed that has not expired, or why it is refused. */
  verify(
    token: string,
    nowSeconds: number,
  ): { claims: Claims } | { refused: "invalid" | "expired" } {
    const [head, body, signature, ...rest] = token.split(".");
    if (head === undefined || body === undefined || signature === undefined || rest.length > 0) {
      return { refused: "invalid" };
    }
    const header = parsePart(head);
    if (header?.alg !== "HS256") return { refused: "invalid" };
    const expected = this.sign(head, body);
    const given = Buffer.from(signature, "base64url");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { refused: "invalid" };
    }
    const claims = parsePart(body);
    if (!claims || typeof claims.sub !== "string" || typeof claims.exp !== "number") {
      return { refused: "invalid" };
    }
    if (claims.exp <= nowSeconds) return { refused: "expired" };
    return { claims };
  }
}

/** An unsigned JWT as the chooser hands it out: `{"alg":"none"}`, the claims, an empty signature. */
export function unsignedToken(claims: Claims): string {
  return `${b64url(JSON.stringify({ alg: "none", typ: "JWT" }))}.${b64url(JSON.stringify(claims))}.`;
}

export function readUnsignedToken(token: string): Claims | undefined {
  const [head, body, signature, ...rest] = token.split(".");
  if (signature !== "" || rest.length > 0) return undefined;
  if (parsePart(head)?.alg !== "none") return undefined;
  return parsePart(body);
}

export function newRefreshToken(): string {
  return randomBytes(32).toString("base64url");
}
