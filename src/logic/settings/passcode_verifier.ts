/**
 * The one-way form of the lock passcode that the app stores and copies (the lock settings, each
 * locked note, checklist and task, the account's cloud record); the passcode itself is never kept.
 *
 * A verifier is one text, "pbkdf2-sha256$<iterations>$<salt>$<digest>": PBKDF2 with HMAC-SHA256
 * over the digits, with a random 16-byte salt drawn for each verifier and a 32-byte digest, salt
 * and digest in unpadded base64url. Every device computes it the same way, so a verifier made on
 * one device checks the passcode on another.
 *
 * Four digits are only 10,000 passcodes: the salt and the work factor slow a search down, they do
 * not stop it. The lock keeps a casual look out; it does not encrypt what it hides.
 */

const SCHEME = "pbkdf2-sha256";
/** The work factor of new verifiers. */
export const PASSCODE_ITERATIONS = 600_000;
/** Work factors a verifier may carry; anything outside is read as malformed. */
const MIN_ITERATIONS = 10_000;
const MAX_ITERATIONS = 5_000_000;
const SALT_BYTES = 16;
const DIGEST_BYTES = 32;
const PASSCODE = /^[0-9]{4}$/;

function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The bytes of unpadded base64url text; null for anything else. */
function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

async function digestOf(digits: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    "raw",
    new TextEncoder().encode(digits),
    "PBKDF2",
    false,
    ["deriveBits"],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    DIGEST_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** Compares two digests of equal length in time that does not depend on where they differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

interface ParsedVerifier {
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly digest: Uint8Array;
}

function parse(verifier: string): ParsedVerifier | null {
  const parts = verifier.split("$");
  if (parts.length !== 4 || parts[0] !== SCHEME) return null;
  const [, iterationText, saltText, digestText] = parts as [string, string, string, string];
  if (!/^[1-9][0-9]{0,7}$/.test(iterationText)) return null;
  const iterations = Number(iterationText);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return null;
  const salt = fromBase64Url(saltText);
  const digest = fromBase64Url(digestText);
  if (salt?.length !== SALT_BYTES || digest?.length !== DIGEST_BYTES) return null;
  return { iterations, salt, digest };
}

export const PasscodeVerifier = {
  /**
   * The verifier of a new passcode of four digits, with a fresh salt: two verifiers of the same
   * digits differ, and both match them. Anything but four digits is refused.
   */
  async create(digits: string, iterations: number = PASSCODE_ITERATIONS): Promise<string> {
    if (!PASSCODE.test(digits)) throw new Error("A passcode is four digits");
    if (!Number.isInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS)
      throw new Error("The work factor is out of range");
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const digest = await digestOf(digits, salt, iterations);
    return [SCHEME, String(iterations), toBase64Url(salt), toBase64Url(digest)].join("$");
  },

  /**
   * Whether entered digits are the passcode of `verifier`. An empty, missing or malformed
   * verifier never matches, nor does anything but four digits.
   */
  async matches(digits: string, verifier: string | null | undefined): Promise<boolean> {
    if (!PASSCODE.test(digits) || typeof verifier !== "string") return false;
    const parsed = parse(verifier);
    if (parsed === null) return false;
    return sameBytes(await digestOf(digits, parsed.salt, parsed.iterations), parsed.digest);
  },
};

export type PasscodeVerifierPort = typeof PasscodeVerifier;
