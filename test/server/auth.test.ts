/*
 * Tests sign-in against a local cloud server, using the real Firebase client and plain HTTP
 * requests side by side. The account chooser yields an id token, either in a message to its opener
 * or in a redirect's fragment, and the client trades that token for a session. Tokens are then
 * refreshed, expired, altered, or cut off by disabling or deleting the account. One server serves
 * all the tests and is reset before each, so the same addresses can be used again as new accounts.
 */
import { createHmac } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  deleteUser,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  signInWithCredential,
} from "firebase/auth";
import { doc, getDoc, setDoc } from "firebase/firestore/lite";
import { openCloud, PROJECT, type TestCloud, codeOf } from "./harness.ts";

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await openCloud();
});
// The server stays up for the whole file and is closed once at the end.
afterAll(() => cloud.close());
beforeEach(() => cloud.control("reset"));

const APP_ORIGIN = "http://localhost:5173";

function chooserUrl(params: Record<string, string>): string {
  return `${cloud.cloud.url}/chooser?${new URLSearchParams(params)}`;
}

async function postChooser(form: Record<string, string>): Promise<Response> {
  // With redirect set to manual, fetch does not follow the 303, so a test can read its status and
  // location header.
  return fetch(`${cloud.cloud.url}/chooser`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
    redirect: "manual",
  });
}

/** The message the chooser's answer page posts to its opener, and the origin it posts to. */
async function postedMessage(res: Response) {
  const html = await res.text();
  // The page's script calls postMessage with an object and a quoted origin. Both are valid JSON
  // and are parsed as such, so escapes inside them are undone as well.
  const match = /postMessage\((\{.*?\}), ("[^"]*")\)/.exec(html);
  if (!match) throw new Error(`no postMessage in ${html}`);
  return {
    message: JSON.parse(match[1]!) as { source: string; idToken?: string; cancelled?: boolean },
    origin: JSON.parse(match[2]!) as string,
  };
}

describe("the account chooser", () => {
  it("answers the app's reachability check (HEAD) without a body and without logging it", async () => {
    // A HEAD answer carries no body, so the status and the log are all there is to check. The log
    // line to look for is the one that an unmatched route leaves.
    const answer = await fetch(chooserUrl({ origin: APP_ORIGIN }), { method: "HEAD" });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe("");
    expect(cloud.logs.filter((line) => line.includes("no route"))).toEqual([]);
  });

  it("adding an account hands the opener a token that signs in; the account is then listed", async () => {
    // The angle brackets in the name check two things: the token must carry them unchanged, and
    // the page must escape them.
    const added = await postChooser({
      origin: APP_ORIGIN,
      action: "add",
      name: "Ann <Smith>",
      email: "ann@example.com",
    });
    expect(added.status).toBe(200);
    const { message, origin } = await postedMessage(added);
    expect(origin).toBe(APP_ORIGIN);
    expect(message.source).toBe("jotwell-local-chooser");

    const device = cloud.device();
    const first = await signInWithCredential(
      device.auth,
      GoogleAuthProvider.credential(message.idToken!),
    );
    expect([first.user.email, first.user.displayName]).toEqual(["ann@example.com", "Ann <Smith>"]);
    expect(getAdditionalUserInfo(first)?.isNewUser).toBe(true);
    expect((await first.user.getIdTokenResult()).signInProvider).toBe("google.com");

    const page = await (await fetch(chooserUrl({ origin: APP_ORIGIN }))).text();
    expect(page).toContain("Ann &lt;Smith&gt;");
    expect(page).not.toContain("Ann <Smith>");
    // Accounts are named by opaque handles: the page shows no Google id.
    const sub = JSON.parse(
      Buffer.from(message.idToken!.split(".")[1]!, "base64url").toString(),
    ) as { sub: string };
    expect(page).not.toContain(sub.sub);
    // The handle comes from the page's own form field, so the second sign-in takes the path a user
    // would, by picking the listed account.
    const handle = /name="account" value="([\w-]+)"/.exec(page)?.[1];
    const chosen = await postedMessage(
      await postChooser({ origin: APP_ORIGIN, action: "choose", account: handle! }),
    );
    // A new device has no session of its own, so the equal uid must come from the cloud's account
    // and not from local state.
    const again = await signInWithCredential(
      cloud.device().auth,
      GoogleAuthProvider.credential(chosen.message.idToken!),
    );
    expect(again.user.uid).toBe(first.user.uid);
    expect(getAdditionalUserInfo(again)?.isNewUser).toBe(false);
  });

  it("cancelling tells the opener so; a redirect carries the result in the fragment", async () => {
    const cancelled = await postedMessage(
      await postChooser({ origin: APP_ORIGIN, action: "cancel" }),
    );
    expect(cancelled.message).toEqual({ source: "jotwell-local-chooser", cancelled: true });

    const redirect = `${APP_ORIGIN}/sign-in`;
    const back = await postChooser({ origin: APP_ORIGIN, redirect, action: "cancel" });
    // The status 303 makes a browser fetch the target with GET after the form's POST. The result
    // sits after the "#", which browsers do not send to the server.
    expect([back.status, back.headers.get("location")]).toEqual([
      303,
      `${redirect}#error=cancelled`,
    ]);

    const added = await postChooser({
      origin: APP_ORIGIN,
      redirect,
      action: "add",
      name: "Bob",
      email: "bob@example.com",
    });
    const location = new URL(added.headers.get("location")!);
    expect(location.origin + location.pathname).toBe(redirect);
    // The slice drops the leading "#", so the rest can be read like a query string.
    const idToken = new URLSearchParams(location.hash.slice(1)).get("id_token")!;
    const signedIn = await signInWithCredential(
      cloud.device().auth,
      GoogleAuthProvider.credential(idToken),
    );
    expect(signedIn.user.email).toBe("bob@example.com");
  });

  // Each case is tried on the page and on the form post, since a form can be posted without ever
  // loading the page. The last case has a good origin, but the redirect must belong to it too.
  it.each([
    ["an origin off this machine", { origin: "https://evil.example" }],
    ["no origin", {}],
    ["a redirect to another origin", { origin: APP_ORIGIN, redirect: "https://evil.example/x" }],
  ])("refuses %s", async (_, params: Record<string, string>) => {
    expect((await fetch(chooserUrl(params))).status).toBe(400);
    expect((await postChooser({ ...params, action: "cancel" })).status).toBe(400);
  });
});

/** Reads users/{uid} over the wire with this bearer token: the status and error status. */
async function readUserDoc(token: string, uid: string) {
  const res = await fetch(
    `${cloud.cloud.url}/v1/projects/${PROJECT}/databases/(default)/documents:batchGet`,
    {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        documents: [`projects/${PROJECT}/databases/(default)/documents/users/${uid}`],
      }),
    },
  );
  const json = (await res.json()) as { error?: { status: string } };
  // A successful batchGet answers with an array, which has no error property, so success reads as
  // [200, undefined].
  return [res.status, json.error?.status];
}

describe("sessions", () => {
  it("an id token the chooser did not make, or of an unknown account, is refused", async () => {
    const device = cloud.device();
    const unknown = Buffer.from(JSON.stringify({ sub: "123", email: "x@example.com" })).toString(
      "base64url",
    );
    // The first token is not shaped like one at all. The second has the three parts with readable
    // claims, but its signature part is empty and its account is unknown.
    for (const token of ["garbage", `eyJhbGciOiJub25lIn0.${unknown}.`]) {
      expect(
        await codeOf(signInWithCredential(device.auth, GoogleAuthProvider.credential(token))),
      ).toBe("auth/invalid-credential");
    }
  });

  it("a forced refresh gives a new token that works; an expired token is refused until refreshed", async () => {
    const device = cloud.device();
    const { user } = await device.signIn("ann@example.com");
    const ref = doc(device.db, "users", user.uid);
    await setDoc(ref, { name: "Ann" });
    const before = await user.getIdToken();
    // Passing true skips the client's cached token and asks the cloud for a new one. The read
    // below then runs with that new token.
    const after = await user.getIdToken(true);
    expect(after).not.toBe(before);
    expect((await getDoc(ref)).data()).toEqual({ name: "Ann" });

    // The device still holds its token, which the cloud's clock now finds expired.
    cloud.advance(2 * 3600 * 1000);
    expect(await codeOf(getDoc(ref))).toBe("unauthenticated");
    // The refresh still works after the id token has expired, so the session outlives its tokens.
    await user.getIdToken(true);
    expect((await getDoc(ref)).data()).toEqual({ name: "Ann" });
  });

  it("a forged or tampered token is refused with 401 UNAUTHENTICATED", async () => {
    const device = cloud.device();
    const { user } = await device.signIn("ann@example.com");
    const real = await user.getIdToken();
    const [head, body] = real.split(".");
    const claims = JSON.parse(Buffer.from(body!, "base64url").toString()) as Record<
      string,
      unknown
    >;
    // Only the subject differs, and the other claims stay valid, so a refusal must come from the
    // signature no longer matching.
    const other = Buffer.from(JSON.stringify({ ...claims, sub: "someone-else" })).toString(
      "base64url",
    );
    // Here the claims are untouched and the signature has the right form, but it was made with
    // another key.
    const wrongKey = createHmac("sha256", "not-the-secret").update(`${head}.${body}`).digest();
    // This header claims that no signature is needed. A server that took the algorithm from the
    // token would accept it.
    const none = Buffer.from(JSON.stringify({ alg: "none" })).toString("base64url");
    const forged = [
      `${head}.${other}.${real.split(".")[2]}`,
      `${head}.${body}.${wrongKey.toString("base64url")}`,
      `${none}.${body}.`,
      "not-a-token",
    ];
    for (const token of forged) {
      expect(await readUserDoc(token, user.uid)).toEqual([401, "UNAUTHENTICATED"]);
    }
    // The real token is the control: the same request passes with it, so the refusals above come
    // from the tokens and not from the path or the body.
    expect(await readUserDoc(real, user.uid)).toEqual([200, undefined]);
  });

  it("a disabled user cannot sign in, refresh, reload or use a held token", async () => {
    const held = cloud.device();
    const { user } = await held.signIn("ann@example.com");
    const token = await user.getIdToken();
    await cloud.control("disable", { email: "ann@example.com" });
    // The held token has not expired, so the cloud must look at the account on each request and
    // not just at the signature.
    expect(await readUserDoc(token, user.uid)).toEqual([401, "UNAUTHENTICATED"]);
    expect(await codeOf(cloud.device().signIn("ann@example.com"))).toBe("auth/user-disabled");
    expect(await codeOf(user.getIdToken(true))).toBe("auth/user-disabled");
    expect(await codeOf(user.reload())).toBe("auth/user-disabled");

    // An account disabled before it ever signed in is refused as well.
    await cloud.control("account", { email: "new@example.com" });
    await cloud.control("disable", { email: "new@example.com" });
    expect(await codeOf(cloud.device().signIn("new@example.com"))).toBe("auth/user-disabled");

    // Enabling the account again brings back the same uid, so disabling keeps the account and its
    // data key.
    await cloud.control("disable", { email: "ann@example.com", disabled: false });
    expect((await cloud.device().signIn("ann@example.com")).user.uid).toBe(user.uid);
  });

  it("deleteUser removes the cloud account: its tokens stop working, a new sign-in is a new user", async () => {
    const device = cloud.device();
    const { user } = await device.signIn("ann@example.com");
    const token = await user.getIdToken();
    await deleteUser(user);
    expect(device.auth.currentUser).toBeNull();
    // Deleting signs the client out, so the old token is sent by hand. The lookup reports the
    // missing user with a 400, not a 401.
    const res = await fetch(
      `${cloud.cloud.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`,
      { method: "POST", body: JSON.stringify({ idToken: token }) },
    );
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(
      "USER_NOT_FOUND",
    );
    // The address is the same but the uid is new, so documents stored under the old uid do not
    // pass to the new account.
    const again = await device.signIn("ann@example.com");
    expect(again.user.uid).not.toBe(user.uid);
    expect(getAdditionalUserInfo(again)?.isNewUser).toBe(true);
  });
});
