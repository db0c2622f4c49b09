import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../support/chromium.ts";
import { chooseAccount, expect, openHomeOnCloud, signInFromApp, test } from "../support/cloud.ts";
import { reload } from "../support/notes_app.ts";

// A page of another origin, `http://evil.test` (which this browser resolves to this machine, as a
// name under an attacker's control would), gets nothing of the local cloud: no token, nothing read,
// nothing written. Meanwhile the app on its loopback origin signs in as usual.

const PROJECT = "demo-jotwell";

let evilServer: Server;
let evilPort: number;
let browser: Browser;

test.beforeAll(async () => {
  evilServer = createServer((_, res) => {
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end("<!doctype html><title>Elsewhere</title><p>A page elsewhere</p>");
  });
  await new Promise<void>((done) => evilServer.listen(0, "127.0.0.1", done));
  evilPort = (evilServer.address() as AddressInfo).port;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, "--host-resolver-rules=MAP evil.test 127.0.0.1"],
  });
});

test.afterAll(async () => {
  await browser.close();
  await new Promise((done) => evilServer.close(done));
});

/** What a fetch from `page` gives: its status, or that the browser kept the answer from it. */
function tryFetch(page: Page, url: string, init: RequestInit = {}) {
  return page.evaluate(
    ([at, options]) =>
      fetch(at, options).then(
        (res) => res.status,
        () => "blocked",
      ),
    [url, init] as const,
  );
}

test("a page on another origin gets no token, reads nothing and writes nothing", async ({
  context,
  page,
  cloud,
}) => {
  // The app, on its loopback origin, signs Ada in; she has a note in the cloud.
  await openHomeOnCloud(cloud, context, page);
  const uid = await signInFromApp(page, { name: "Ada", email: "ada@example.com" });
  const appOrigin = new URL(page.url()).origin;
  const victim = `projects/${PROJECT}/databases/(default)/documents/users/${uid}`;
  const ada = await firestoreAs(cloud.url, "ada@example.com");
  const secret = { name: `${victim}/note/secret`, fields: { t: { stringValue: "Ada's secret" } } };
  await ada(":commit", { writes: [{ update: secret }] });
  const notes = () =>
    ada(`/users/${uid}:runQuery`, { structuredQuery: { from: [{ collectionId: "note" }] } });

  const evilContext = await browser.newContext();
  const evil = await evilContext.newPage();
  const evilOrigin = `http://evil.test:${evilPort}`;
  await evil.goto(`${evilOrigin}/`);
  await expect(evil.getByText("A page elsewhere")).toBeVisible();

  const docs = `${cloud.url}/v1/projects/${PROJECT}/databases/(default)/documents`;
  const json = (body: unknown) => ({ method: "POST", body: JSON.stringify(body) });
  // Each of these is refused, or its answer kept from the page.
  const attempts: [string, string, RequestInit][] = [
    ["the chooser, as the app", `${cloud.url}/chooser?origin=${encodeURIComponent(appOrigin)}`, {}],
    ["the chooser, as itself", `${cloud.url}/chooser?origin=${encodeURIComponent(evilOrigin)}`, {}],
    [
      "a token from the test routes",
      `${cloud.url}/__control/account`,
      json({ email: "eve@example.com" }),
    ],
    ["the victim's record", `${docs}:batchGet`, json({ documents: [victim] })],
    [
      "the victim's notes",
      `${docs}/users/${uid}:runQuery`,
      json({ structuredQuery: { from: [{ collectionId: "note" }] } }),
    ],
    ["the victim's files", `${cloud.url}/v0/b/${PROJECT}.appspot.com/o?prefix=${uid}/`, {}],
  ];
  for (const [what, url, init] of attempts) {
    expect([what, await tryFetch(evil, url, init)]).toEqual([what, "blocked"]);
  }
  // Requests that need no preflight reach the server, which refuses them before doing anything.
  const write = {
    writes: [{ update: { name: `${victim}/note/planted`, fields: { t: { stringValue: "x" } } } }],
  };
  const blind: [string, string, unknown][] = [
    ["a write", `${docs}:commit`, write],
    ["a topic", `${cloud.url}/topics/subscribe`, { token: "evil-device", topic: "all" }],
    ["a test route", `${cloud.url}/__control/reset`, {}],
  ];
  for (const [what, url, body] of blind) {
    const sent = await evil.evaluate(
      ([at, text]) =>
        fetch(at, { method: "POST", mode: "no-cors", body: text }).then(
          (res) => res.type,
          () => "failed",
        ),
      [url, JSON.stringify(body)] as const,
    );
    expect([what, sent]).toEqual([what, "opaque"]);
  }

  // The chooser opened from the page posts its answer only to the app's origin, and takes no
  // redirect elsewhere.
  await evil.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { seen: unknown[] }).seen = seen;
    window.addEventListener("message", (event) => seen.push(event.data));
  });
  await chooseAccount(
    evil,
    () =>
      evil.evaluate(
        ([at, origin]) => {
          window.open(`${at}/chooser?origin=${encodeURIComponent(origin)}`, "chooser");
        },
        [cloud.url, appOrigin] as const,
      ),
    { name: "Ada", email: "ada@example.com" },
  );
  expect(await evil.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([]);
  const redirect = await evil.goto(
    `${cloud.url}/chooser?origin=${encodeURIComponent(appOrigin)}&redirect=${encodeURIComponent(`${evilOrigin}/`)}`,
  );
  expect(redirect?.status()).toBe(400);
  // Under a name of its own (DNS rebinding), the cloud does not answer at all.
  const rebound = await evil.goto(
    `http://evil.test:${new URL(cloud.url).port}/chooser?origin=${encodeURIComponent(evilOrigin)}`,
  );
  expect(rebound?.status()).toBe(421);
  await evilContext.close();

  // Nothing was written: no planted note, no account for the page, no topic member; the app's
  // cloud data is all there.
  const chooser = await (
    await fetch(`${cloud.url}/chooser?origin=${encodeURIComponent(appOrigin)}`)
  ).text();
  expect(chooser).toContain("ada@example.com");
  expect(chooser).not.toContain("eve@example.com");
  expect((await cloud.control("send", { topic: "all" })).devices).not.toContain("evil-device");
  const left = JSON.stringify(await notes());
  expect(left).toContain("Ada's secret");
  expect(left).not.toContain("planted");
  await reload(page);
  await expect
    .poll(() => page.evaluate(() => window.__jotwell!.account()))
    .toMatchObject({ uid, name: "Ada", isLoading: false });
});

/** Signs in over the REST routes as the chooser account of `email`: posts to its Firestore. */
async function firestoreAs(cloudUrl: string, email: string) {
  const post = async (path: string, data: unknown, token?: string) => {
    const res = await fetch(`${cloudUrl}${path}`, {
      method: "POST",
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: JSON.stringify(data),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as unknown;
  };
  const account = (await post("/__control/account", { email })) as { idToken: string };
  const session = (await post("/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k", {
    postBody: `id_token=${account.idToken}&providerId=google.com`,
    requestUri: cloudUrl,
  })) as { idToken: string };
  return (route: string, body: unknown) =>
    post(`/v1/projects/${PROJECT}/databases/(default)/documents${route}`, body, session.idToken);
}
