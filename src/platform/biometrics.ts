/**
 * The device's own check of its user (fingerprint, face, or the device's PIN), as the lock uses it.
 * On the web this is a WebAuthn credential of the platform authenticator, asked for with user
 * verification. The credential's id stays in this browser's storage: it is not part of the lock
 * settings and never reaches the cloud, so biometric unlock is set up on each device by itself.
 */

/** Why the device could not check its user: "NotEnrolled", "NotAvailable", or a browser error name. */
export class BiometricError extends Error {
  constructor(readonly code: string) {
    super(`Biometric check failed: ${code}`);
    this.name = "BiometricError";
  }
}

export interface BiometricRequest {
  /** What the check is for, in the user's language (the web prompt has no room for it). */
  readonly reason: string;
  /** Biometrics alone, without the device's PIN; the web cannot tell them apart. */
  readonly biometricOnly: boolean;
  /** Sets this device up afresh (a new credential) before the check: when biometric unlock is switched on. */
  readonly register?: boolean;
}

export interface BiometricPort {
  /** Whether the device has a biometric sensor it can use. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device can check its user at all. */
  isDeviceSupported(): Promise<boolean>;
  /** The kinds of check set up on the device; empty when none is. */
  getAvailableBiometrics(): Promise<readonly string[]>;
  /**
   * Asks the device to check its user: true once it has, false when the user refused or
   * cancelled; a `BiometricError` when the device cannot check.
   */
  authenticate(request: BiometricRequest): Promise<boolean>;
}

/** Where this browser keeps the id of its credential. */
export const BIOMETRIC_CREDENTIAL_KEY = "jotwell.biometricCredential";

const USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;
const TIMEOUT_MS = 60_000;

/** Whether the authenticator data says the user was verified, not only present. */
export function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > FLAGS_OFFSET && (bytes[FLAGS_OFFSET]! & USER_VERIFIED) !== 0;
}

/** A WebAuthn relying party needs a domain name; a page served from an IP address has none. */
export function hostCanUseWebAuthn(hostname: string): boolean {
  if (hostname === "") return false;
  if (hostname.includes(":") || hostname.startsWith("[")) return false;
  return !/^[0-9.]+$/.test(hostname);
}

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = "";
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

interface WebAuthnEnvironment {
  readonly hostname: string;
  readonly credentials: CredentialsContainer | undefined;
  readonly storage: Pick<Storage, "getItem" | "setItem"> | undefined;
}

function browserEnvironment(): WebAuthnEnvironment {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {
    storage = undefined;
  }
  return {
    hostname: globalThis.location?.hostname ?? "",
    credentials: globalThis.navigator?.credentials,
    storage,
  };
}

/** The platform authenticator of this browser as the lock's biometric check. */
export function webBiometrics(
  environment: () => WebAuthnEnvironment = browserEnvironment,
): BiometricPort {
  const available = async (): Promise<boolean> => {
    const env = environment();
    const credential = globalThis.PublicKeyCredential;
    if (env.credentials === undefined || typeof credential === "undefined") return false;
    if (!hostCanUseWebAuthn(env.hostname)) return false;
    try {
      return await credential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  };

  const register = async (env: WebAuthnEnvironment): Promise<boolean> => {
    const created = (await env.credentials!.create({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        rp: { name: "Jotwell" },
        user: {
          id: crypto.getRandomValues(new Uint8Array(16)),
          name: "Jotwell lock",
          displayName: "Jotwell lock",
        },
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
        },
        attestation: "none",
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (created === null) return false;
    const response = created.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData())) return false;
    env.storage?.setItem(BIOMETRIC_CREDENTIAL_KEY, toBase64Url(created.rawId));
    return true;
  };

  const verify = async (
    env: WebAuthnEnvironment,
    id: Uint8Array<ArrayBuffer>,
  ): Promise<boolean> => {
    const assertion = (await env.credentials!.get({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        allowCredentials: [{ type: "public-key", id, transports: ["internal"] }],
        userVerification: "required",
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (assertion === null) return false;
    const response = assertion.response as AuthenticatorAssertionResponse;
    return userVerified(response.authenticatorData);
  };

  return {
    canCheckBiometrics: available,
    isDeviceSupported: available,
    async getAvailableBiometrics() {
      return (await available()) ? ["platform"] : [];
    },
    async authenticate(request) {
      if (!(await available())) throw new BiometricError("NotAvailable");
      const env = environment();
      const stored = env.storage?.getItem(BIOMETRIC_CREDENTIAL_KEY) ?? null;
      const id = stored === null ? null : fromBase64Url(stored);
      try {
        if (request.register === true || id === null) return await register(env);
        return await verify(env, id);
      } catch (error) {
        const name = error instanceof Error ? error.name : "";
        // A refusal, a cancel or a timeout all look the same to the page.
        if (name === "NotAllowedError" || name === "AbortError") return false;
        if (name === "NotSupportedError" || name === "SecurityError")
          throw new BiometricError("NotAvailable");
        throw new BiometricError(name === "" ? "Unknown" : name);
      }
    },
  };
}
