/*
 * Sends real HTTP requests to a cloud on a local port and checks whom it answers: which Origin and
 * Host headers it accepts, and which Google id tokens its sign-in takes. The tests share one
 * cloud, opened with a single configured origin, and its state is reset before each of them.
 * Header tests go through a raw node request, because fetch cannot set Host; sign-in tests go
 * through fetch and the Firebase SDK. A refusal is judged by its status and, for pages, by what
 * the answer holds back.
 */
import { request } from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GoogleAuthProvider, signInWithCredential } from "firebase/auth";
import { startCloud } from "../../server/cloud.ts";
import { openCloud, PROJECT, type TestCloud, codeOf } from "./harness.ts";

let cloud: TestCloud;

beforeAll(async () => {
  // Loopback origins are expected to work without being listed here. This one has an explicit
  // port, so the same host without :8443 must be refused.
  cloud = await openCloud({ origins: ["https://jotwell.example:8443"] });
});
afterAll(() => cloud.close());
beforeEach(() => cloud.control("reset"));

/** A request with any headers (fetch cannot set Host): its status, headers and body. */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body = "",
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Resolves for an HTTP refusal too, such as 403 or 421; it rejects only when the request itself
  // fails.
  return new Promise((done, fail) => {
    // The socket goes to the loopback address whatever Host is in `headers`, so a foreign Host
    // still reaches this server.
    const req = request(
      { host: "127.0.0.1", port: cloud.cloud.port, method, path, headers },
      (res) => {
        let text = "";
        // Decodes across chunk borders, so a character split between two chunks stays whole.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => done({ status: res.statusCode!, headers: res.headers, body: text }));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

const BATCH_GET = `/v1/projects/${PROJECT}/databases/(default)/documents:batchGet`;

describe("the app's origins", () => {
  // Hosts must match as a whole: "127.0.0.1.evil.test" begins like a loopback address but is
  // another host. Browsers send "null" for opaque origins, such as sandboxed frames.
  it.each([
    ["http://127.0.0.1:4173", true],
    ["http://localhost:5173", true],
    ["http://[::1]:8080", true],
    ["http://localhost", true],
    ["https://jotwell.example:8443", true],
    ["http://evil.test:4173", false],
    ["http://127.0.0.1.evil.test", false],
    ["http://localhost.evil.test:5173", false],
    ["https://jotwell.example", false],
    ["null", false],
  ])("%s is served: %s", async (origin, served) => {
    const preflight = await send("OPTIONS", BATCH_GET, {
      Origin: origin,
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers": "authorization, content-type",
    });
    // Browsers send text/plain across origins without a preflight, so refusing the preflight alone
    // would not stop this request.
    const read = await send(
      "POST",
      BATCH_GET,
      { Origin: origin, "Content-Type": "text/plain" },
      JSON.stringify({
        documents: [`projects/${PROJECT}/databases/(default)/documents/app/versions`],
      }),
    );
    // The one request here that would change state: it registers the token "phone" for the topic
    // "all".
    const subscribe = await send(
      "POST",
      "/topics/subscribe",
      { Origin: origin, "Content-Type": "text/plain" },
      JSON.stringify({ token: "phone", topic: "all" }),
    );
    const allowed = (res: { headers: Record<string, unknown> }) =>
      res.headers["access-control-allow-origin"];
    if (served) {
      expect([preflight.status, read.status, subscribe.status]).toEqual([204, 200, 200]);
      expect([allowed(preflight), allowed(read), allowed(subscribe)]).toEqual([
        origin,
        origin,
        origin,
      ]);
      expect(preflight.headers["access-control-allow-headers"]).toBe("authorization, content-type");
    } else {
      // Refused before anything is read or written, and with no header that lets the page look.
      expect([preflight.status, read.status, subscribe.status]).toEqual([403, 403, 403]);
      expect([allowed(preflight), allowed(read), allowed(subscribe)]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      // Sends to the topic that the refused request named; an empty device list shows that "phone"
      // was not registered.
      expect((await cloud.control("send", { topic: "all" })).devices).toEqual([]);
    }
  });

  // PORT is filled in later, since the port is known only once the cloud runs. Case and a missing
  // port do not matter for localhost, while a LAN address is refused with 421 (Misdirected
  // Request).
  it.each([
    ["127.0.0.1:PORT", 200],
    ["localhost:PORT", 200],
    ["[::1]:PORT", 200],
    ["LOCALHOST", 200],
    ["jotwell.example:8443", 200],
    ["evil.test:PORT", 421],
    ["127.0.0.1.evil.test:PORT", 421],
    ["localhost.evil.test", 421],
    ["192.168.1.10:PORT", 421],
  ])("a request with Host %s gets %i", async (host, status) => {
    // The origin in the query is an accepted one, so only the Host header decides the result.
    const res = await send(
      "GET",
      `/chooser?origin=${encodeURIComponent("http://localhost:5173")}`,
      {
        Host: host.replace("PORT", String(cloud.cloud.port)),
      },
    );
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.body).not.toContain("Choose an account");
  });

  it("the chooser opens for the origins it was given, and for no other", async () => {
    for (const [origin, status] of [
      ["https://jotwell.example:8443", 200],
      ["http://evil.test:4173", 400],
    ] as const) {
      const res = await send("GET", `/chooser?origin=${encodeURIComponent(origin)}`, {});
      // The origin sits on both sides so that a failure names the row.
      expect([origin, res.status]).toEqual([origin, status]);
    }
  });
});

/** Signs in through the REST route with `idToken` as the Google id token: the status and message. */
async function signInWith(idToken: string) {
  const res = await fetch(
    `${cloud.cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k`,
    {
      method: "POST",
      body: JSON.stringify({
        postBody: `id_token=${idToken}&providerId=google.com`,
        requestUri: "http://localhost",
        returnSecureToken: true,
      }),
    },
  );
  const json = (await res.json()) as { error?: { message: string }; localId?: string };
  // Keeps the first word of the message, the error code, and drops any detail after it.
  return [res.status, json.error?.message.split(" ")[0] ?? "ok"];
}

/**
 * Builds one JWT segment: JSON in base64url without padding.
 */
function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

describe("sign-in takes only the chooser's own tokens", () => {
  it("refuses an unsigned, forged, foreign, expired or session token that names a real account", async () => {
    const account = await cloud.control("account", { email: "ann@example.com", name: "Ann" });
    const real = account.idToken as string;
    const [head, body, signature] = real.split(".");
    const claims = JSON.parse(Buffer.from(body!, "base64url").toString()) as Record<
      string,
      unknown
    >;

    // A second cloud with its own data folder issues a well-formed token for the same email, which
    // the first must still refuse.
    const dir = await mkdtemp(join(tmpdir(), "jotwell-cloud-"));
    const other = await startCloud({ port: 0, dataDir: dir, control: true, log: () => {} });
    const foreign = await fetch(`${other.url}/__control/account`, {
      method: "POST",
      body: JSON.stringify({ email: "ann@example.com" }),
    });
    const foreignToken = ((await foreign.json()) as { idToken: string }).idToken;
    await other.close();
    await rm(dir, { recursive: true, force: true });

    const session = await (await cloud.device().signIn("bob@example.com")).user.getIdToken();
    // The second row keeps the real header and signature but changes `sub`, so the signature no
    // longer fits the claims.
    const tokens: [string, string][] = [
      ["unsigned", `${b64({ alg: "none", typ: "JWT" })}.${body}.`],
      ["another account's claims", `${head}.${b64({ ...claims, sub: "1234" })}.${signature}`],
      ["a JSON text", JSON.stringify(claims)],
      ["another data folder's", foreignToken],
      ["a session id token", session],
    ];
    for (const [what, token] of tokens) {
      expect([what, ...(await signInWith(token))]).toEqual([what, 400, "INVALID_IDP_RESPONSE"]);
    }
    // The same request with the real token succeeds, so the refusals above come from the tokens
    // and not from the request's form.
    expect(await signInWith(real)).toEqual([200, "ok"]);

    // The chooser's token is no session: Firestore refuses it.
    const read = await fetch(`${cloud.cloud.url}${BATCH_GET}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${real}` },
      body: JSON.stringify({ documents: [] }),
    });
    expect(read.status).toBe(401);

    // Moves the cloud's clock 3601 seconds on, one second past an hour; the token accepted above
    // has now expired.
    cloud.advance(3601 * 1000);
    expect(await signInWith(real)).toEqual([400, "INVALID_IDP_RESPONSE"]);
    expect(
      await codeOf(signInWithCredential(cloud.device().auth, GoogleAuthProvider.credential(real))),
    ).toBe("auth/invalid-credential");
  });
});
