// The local cloud's tokens, all HS256 JWTs signed with the data folder's secret: its own id tokens,
// and the Google-style id tokens its chooser hands out, which only sign-in takes. The two differ in
// issuer and audience, so neither passes for the other.
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";

export const ID_TOKEN_SECONDS = 3600;
/** How long a chooser token can be exchanged for a sign-in, as Google's id tokens live. */
export const CHOOSER_TOKEN_SECONDS = 3600;
export const CHOOSER_ISSUER = "local-chooser";
const CHOOSER_AUDIENCE = "local-chooser-sign-in";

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

  /** A short keyed digest of `text`: stable for this data folder, unguessable elsewhere. */
  digest(text: string): string {
    return createHmac("sha256", this.secret)
      .update(`digest:${text}`)
      .digest("base64url")
      .slice(0, 22);
  }

  private token(claims: Claims): string {
    const head = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
    const body = b64url(JSON.stringify(claims));
    return `${head}.${body}.${b64url(this.sign(head, body))}`;
  }

  issue(user: IdTokenUser, nowSeconds: number): string {
    return this.token({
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
    });
  }

  /** The chooser's token for a Google account: it names the account and nothing more. */
  issueChooser(
    account: { sub: string; email: string; name: string; picture: string },
    nowSeconds: number,
  ): string {
    return this.token({
      iss: CHOOSER_ISSUER,
      aud: CHOOSER_AUDIENCE,
      sub: account.sub,
      email: account.email,
      email_verified: true,
      name: account.name,
      picture: account.picture,
      iat: nowSeconds,
      exp: nowSeconds + CHOOSER_TOKEN_SECONDS,
      jti: randomUUID(),
    });
  }

  /** The Google sub of a chooser token this server signed, unexpired, or why it is refused. */
  verifyChooser(
    token: string,
    nowSeconds: number,
  ): { sub: string } | { refused: "invalid" | "expired" } {
    const checked = this.verifySigned(token, nowSeconds);
    if ("refused" in checked) return checked;
    const { claims } = checked;
    if (claims.iss !== CHOOSER_ISSUER || claims.aud !== CHOOSER_AUDIENCE) {
      return { refused: "invalid" };
    }
    return { sub: claims.sub as string };
  }

  /** The claims of an id token this server signed that has not expired, or why it is refused. */
  verify(
    token: string,
    nowSeconds: number,
  ): { claims: Claims } | { refused: "invalid" | "expired" } {
    const checked = this.verifySigned(token, nowSeconds);
    if ("refused" in checked) return checked;
    if (checked.claims.aud !== this.projectId) return { refused: "invalid" };
    return checked;
  }

  private verifySigned(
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

export function newRefreshToken(): string {
  return randomBytes(32).toString("base64url");
}
