/*
 * Runs webBiometrics against an invented browser and pins what each WebAuthn outcome becomes:
 * true, false or a thrown BiometricError. browser() builds the port, keeps storage in a Map and
 * records create and get calls, so a test can see which ceremony ran and which credential id was
 * kept. The id in storage decides the path: with none the port creates a credential, with one it
 * asks for that one, unless the request says register.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  BIOMETRIC_CREDENTIAL_KEY,
  BiometricError,
  hostCanUseWebAuthn,
  webBiometrics,
} from "../../src/platform/biometrics.ts";

/** Authenticator data with the given flags byte (0x01 present, 0x04 verified). */
const authData = (flags: number) => {
  // WebAuthn puts a 32-byte hash first, the flags at offset 32 and a 4-byte counter after them, so
  // 37 bytes is the shortest valid length.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
};
const VERIFIED = 0x05;
const PRESENT_ONLY = 0x01;

/**
 * A field left out means the cooperative case: authenticator present, page on localhost, nothing
 * stored, user verified, no failure.
 */
interface Browser {
  platformAuthenticator?: boolean;
  hostname?: string;
  storedId?: string;
  createFlags?: number;
  getFlags?: number;
  fails?: string;
}

function browser(b: Browser) {
  vi.stubGlobal("PublicKeyCredential", {
    isUserVerifyingPlatformAuthenticatorAvailable: async () => b.platformAuthenticator ?? true,
  });
  const storage = new Map<string, string>();
  if (b.storedId !== undefined) storage.set(BIOMETRIC_CREDENTIAL_KEY, b.storedId);
  const calls: {
    kind: "create" | "get";
    options: PublicKeyCredentialRequestOptions | PublicKeyCredentialCreationOptions;
  }[] = [];
  // Runs after the call is recorded, so a refused ceremony still shows up in calls. The
  // exception's name, not its message, carries the case.
  const fail = () => {
    if (b.fails !== undefined) throw new DOMException("refused", b.fails);
  };
  const credentials = {
    create: async (options: CredentialCreationOptions) => {
      calls.push({ kind: "create", options: options.publicKey! });
      fail();
      return {
        rawId: new Uint8Array([7, 7, 7]).buffer,
        response: { getAuthenticatorData: () => authData(b.createFlags ?? VERIFIED) },
      };
    },
    get: async (options: CredentialRequestOptions) => {
      calls.push({ kind: "get", options: options.publicKey! });
      fail();
      return { response: { authenticatorData: authData(b.getFlags ?? VERIFIED) } };
    },
  } as unknown as CredentialsContainer;
  const port = webBiometrics(() => ({
    hostname: b.hostname ?? "localhost",
    credentials,
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
    },
  }));
  // stored is a function because the id can change during a test; a plain value would freeze it at
  // setup.
  return { port, calls, stored: () => storage.get(BIOMETRIC_CREDENTIAL_KEY) };
}

const request = { reason: "Please authenticate to view.", biometricOnly: false };

afterEach(() => vi.unstubAllGlobals());

describe("the browser's platform authenticator as the biometric check", () => {
  test.each([
    ["localhost", true],
    ["jotwell.example", true],
    ["127.0.0.1", false],
    ["[::1]", false],
    ["", false],
  ])("a page on %s can use it: %s", (host, usable) => {
    expect(hostCanUseWebAuthn(host)).toBe(usable);
  });

  test.each([
    { what: "no platform authenticator", b: { platformAuthenticator: false } },
    { what: "a page on an IP address", b: { hostname: "127.0.0.1" } },
  ])("$what: nothing to check with, and a check says NotAvailable", async ({ b }) => {
    const { port, calls } = browser(b);
    expect(await port.canCheckBiometrics()).toBe(false);
    expect(await port.isDeviceSupported()).toBe(false);
    expect(await port.getAvailableBiometrics()).toEqual([]);
    await expect(port.authenticate(request)).rejects.toEqual(new BiometricError("NotAvailable"));
    // The refusal comes before any create or get call.
    expect(calls).toEqual([]);
  });

  test("the first check sets the device up; later checks ask for that credential with verification", async () => {
    const { port, calls, stored } = browser({});
    expect(await port.getAvailableBiometrics()).toEqual(["platform"]);
    expect(await port.authenticate(request)).toBe(true);
    // The rawId bytes 7, 7, 7 in base64: 000001 110000 011100 000111 reads as B, w, c, H.
    expect(stored()).toBe("BwcH");
    expect(calls[0]!.kind).toBe("create");
    expect(
      (calls[0]!.options as PublicKeyCredentialCreationOptions).authenticatorSelection,
    ).toMatchObject({
      authenticatorAttachment: "platform",
      userVerification: "required",
    });
    expect(await port.authenticate(request)).toBe(true);
    // The id kept by the first check turns the second one into a get, and the stored text is
    // decoded back to raw bytes for allowCredentials.
    const get = calls[1]!;
    expect(get.kind).toBe("get");
    const options = get.options as PublicKeyCredentialRequestOptions;
    expect(options.userVerification).toBe("required");
    expect([...new Uint8Array(options.allowCredentials![0]!.id as ArrayBuffer)]).toEqual([7, 7, 7]);
  });

  test("switching on sets the device up afresh even with a credential kept", async () => {
    const { port, calls, stored } = browser({ storedId: "AQID" });
    expect(await port.authenticate({ ...request, register: true })).toBe(true);
    expect(calls.map((c) => c.kind)).toEqual(["create"]);
    expect(stored()).toBe("BwcH");
  });

  // kept is what storage must hold afterwards: a failed setup stores nothing, and a failed check
  // leaves the existing id in place for the next try.
  test.each([
    {
      what: "presence without verification, when set up",
      b: { createFlags: PRESENT_ONLY },
      kept: undefined,
    },
    {
      what: "presence without verification",
      b: { storedId: "AQID", getFlags: PRESENT_ONLY },
      kept: "AQID",
    },
    { what: "a refusal", b: { storedId: "AQID", fails: "NotAllowedError" }, kept: "AQID" },
    { what: "an abort", b: { fails: "AbortError" }, kept: undefined },
  ])("$what counts as refused", async ({ b, kept }) => {
    const { port, stored } = browser(b);
    expect(await port.authenticate(request)).toBe(false);
    expect(stored()).toBe(kept);
  });

  // The first two names fold into NotAvailable, while InvalidStateError keeps its own name as the
  // code. All three reject, unlike NotAllowedError and AbortError above, which resolve to false.
  test.each([
    ["SecurityError", "NotAvailable"],
    ["NotSupportedError", "NotAvailable"],
    ["InvalidStateError", "InvalidStateError"],
  ])("the browser's %s is the error %s", async (name, code) => {
    const { port } = browser({ storedId: "AQID", fails: name });
    await expect(port.authenticate(request)).rejects.toEqual(new BiometricError(code));
  });
});
