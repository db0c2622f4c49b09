/*
 * Tests the local cloud server as a whole: what it keeps on disk, the faults it can be told to
 * produce, push topics and the handling of routes. Most tests share one server, which is reset
 * before each, and reach it through the Firebase client, its control routes or plain requests. Two
 * tests start a second server on a temporary folder of its own, to compare secrets and to see it
 * without control routes. The last test reads the server's sources and checks what they import.
 */
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { doc, getDoc, setDoc } from "firebase/firestore/lite";
import { getDownloadURL, getMetadata, listAll, ref, uploadBytes } from "firebase/storage";
import { startCloud } from "../../server/cloud.ts";
import { openCloud, type TestCloud, codeOf } from "./harness.ts";

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await openCloud();
});
afterAll(() => cloud.close());
// The reset drops accounts as well as data, so each test signs in and creates what it needs for
// itself.
beforeEach(() => cloud.control("reset"));

describe("the data folder", () => {
  it("keeps documents, files, accounts and sessions across a restart", async () => {
    const device = cloud.device();
    const { user } = await device.signIn("ann@example.com");
    await setDoc(doc(device.db, "users", user.uid, "note", "n1"), { title: "kept", n: 3 });
    const file = ref(device.storage, `${user.uid}/media/a.bin`);
    await uploadBytes(file, new Uint8Array([1, 2, 3]));
    // The link is fetched before the restart on purpose: it is used again afterwards, so both the
    // address and whatever grants access through it have to survive.
    const url = await getDownloadURL(file);

    await cloud.restart();

    // The same id token still verifies: the signing secret lives in the data folder.
    expect((await getDoc(doc(device.db, "users", user.uid, "note", "n1"))).data()).toEqual({
      title: "kept",
      n: 3,
    });
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect((await listAll(ref(device.storage, `${user.uid}/media`))).items.length).toBe(1);
    // A forced refresh needs the session itself, not just the signing secret, so this shows that
    // sessions are stored too.
    await user.getIdToken(true);
    expect((await cloud.device().signIn("ann@example.com")).user.uid).toBe(user.uid);
  });

  it("reset drops every document, file and account", async () => {
    const device = cloud.device();
    const { user } = await device.signIn("ann@example.com");
    await uploadBytes(ref(device.storage, `${user.uid}/media/a.bin`), new Uint8Array([1]));
    // The document goes in through a control route and lies outside any user's folder, so the
    // reset is also tested on data that no account owns.
    await cloud.control("doc", { path: "app/versions", data: { android: "1.0.0" } });
    await cloud.control("reset");
    expect(await readdir(join(cloud.dataDir, "files"))).toEqual([]);
    expect((await getDoc(doc(cloud.device().db, "app", "versions"))).exists()).toBe(false);
    // The device still holds its refresh token, but the session behind it went with the reset.
    expect(await codeOf(user.getIdToken(true))).toBe("auth/invalid-refresh-token");
    const again = await cloud.device().signIn("ann@example.com");
    expect(again.user.uid).not.toBe(user.uid);
  });

  it("each data folder has its own token secret", async () => {
    const device = cloud.device();
    const { user } = await device.signIn("ann@example.com");
    const dir = await mkdtemp(join(tmpdir(), "jotwell-cloud-"));
    // Port 0 lets the system choose a free port, so this server can run beside the shared one.
    const other = await startCloud({ port: 0, dataDir: dir });
    try {
      const res = await fetch(`${other.url}/v1/projects/p/databases/(default)/documents:batchGet`, {
        method: "POST",
        headers: { Authorization: `Bearer ${await user.getIdToken()}` },
        body: JSON.stringify({ documents: [] }),
      });
      // The token is genuine for the first cloud, and the list of documents is empty, so the
      // refusal can only be about the token.
      expect(res.status).toBe(401);
    } finally {
      // The server is closed before its folder is removed, and both happen even when the
      // expectation fails. Otherwise it would keep running on a deleted folder.
      await other.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("the fault routes", () => {
  it("fail the next requests of a kind with the given status, then let them through", async () => {
    const device = cloud.device();
    const { user } = await device.signIn("ann@example.com");
    const note = doc(device.db, "users", user.uid, "note", "n1");
    const file = ref(device.storage, `${user.uid}/media/a.bin`);

    // A count of 2 covers exactly the write and the read that follow, and the third request goes
    // through. A client that retried by itself would use up the count early and break these
    // expectations.
    await cloud.control("fail", { kind: "firestore", count: 2, status: 503 });
    expect(await codeOf(setDoc(note, { a: 1 }))).toBe("unavailable");
    expect(await codeOf(getDoc(note))).toBe("unavailable");
    await setDoc(note, { a: 1 });
    expect((await getDoc(note)).data()).toEqual({ a: 1 });

    // The storage client retries 5xx answers on its own, while a 403 reaches the caller at once,
    // so a single fault is enough to see the error.
    await cloud.control("fail", { kind: "storage", count: 1, status: 403 });
    expect(await codeOf(uploadBytes(file, new Uint8Array([1])))).toBe("storage/unauthorized");
    await uploadBytes(file, new Uint8Array([1]));
    expect((await getMetadata(file)).size).toBe(1);
    await cloud.control("fail", { kind: "auth", count: 1, status: 503 });
    // The exact error code is left open here; what matters is that this sign-in fails and the next
    // one works.
    expect(await codeOf(cloud.device().signIn("bob@example.com"))).not.toBe("ok");
    expect((await cloud.device().signIn("bob@example.com")).user.email).toBe("bob@example.com");
  });
});

describe("topics", () => {
  async function post(path: string, body: unknown) {
    return fetch(`${cloud.cloud.url}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: "http://localhost:5173" },
      body: JSON.stringify(body),
    });
  }

  it("records each device's topics; sending reaches the devices of that topic", async () => {
    // The tablet subscribes to "all" twice, yet it must be listed once below, so a repeated
    // subscription adds nothing.
    for (const [token, topic] of [
      ["phone", "all"],
      ["phone", "en"],
      ["tablet", "all"],
      ["tablet", "ar"],
      ["tablet", "all"],
    ]) {
      const res = await post("/topics/subscribe", { token, topic });
      expect(res.status).toBe(200);
      expect(res.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    }
    // Leaving "ar" must not touch the tablet's other topic: "all" still reaches it, while "ar"
    // reaches no device.
    await post("/topics/unsubscribe", { token: "tablet", topic: "ar" });
    const send = (topic: string) =>
      cloud.control("send", { topic, message: { notification: { title: "Hi" } } });
    expect((await send("all")).devices).toEqual(["phone", "tablet"]);
    expect((await send("en")).devices).toEqual(["phone"]);
    expect((await send("ar")).devices).toEqual([]);
    // A topic with a blank in it is refused, and so is a request without a token, both with 400.
    expect((await post("/topics/subscribe", { token: "phone", topic: "a b" })).status).toBe(400);
    expect((await post("/topics/subscribe", { topic: "all" })).status).toBe(400);
  });
});

describe("routes", () => {
  it("an unknown route is a loud, logged 404 that names it; preflights are answered", async () => {
    const res = await fetch(
      `${cloud.cloud.url}/v1/projects/p/databases/(default)/documents:beginTransaction`,
      { method: "POST", body: "{}" },
    );
    expect(res.status).toBe(404);
    // The text names the method and the path, and the same line must appear in the answer and in
    // the log, so a client call the server does not support is easy to find.
    const message =
      "local cloud: no route POST /v1/projects/p/databases/(default)/documents:beginTransaction";
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(message);
    expect(cloud.logs).toContain(message);

    // A browser sends such a preflight before a cross-origin request with these headers. The
    // allowed headers must name the ones asked for, or the browser would block the real request.
    const preflight = await fetch(`${cloud.cloud.url}/v0/b/x/o`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization, x-goog-upload-protocol",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toBe(
      "authorization, x-goog-upload-protocol",
    );
  });

  it("the control routes exist only when enabled", async () => {
    const dir = await mkdtemp(join(tmpdir(), "jotwell-cloud-"));
    // No option for control routes is passed, so this server runs with the default, and the reset
    // route must look like any unknown one.
    const plain = await startCloud({ port: 0, dataDir: dir, log: () => {} });
    try {
      const res = await fetch(`${plain.url}/__control/reset`, { method: "POST", body: "{}" });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("the server's modules import nothing of the app's code", async () => {
    const dir = join(import.meta.dirname, "../../server");
    const imports: string[] = [];
    // Each entry is read as a file, so a subfolder in the server directory would make the read
    // fail.
    for (const name of await readdir(dir)) {
      const text = await readFile(join(dir, name), "utf8");
      for (const match of text.matchAll(/from\s+"([^"]+)"/g)) imports.push(match[1]!);
    }
    // This guards the next check: if the pattern stopped matching, the list would be empty and the
    // filter would pass without testing anything.
    expect(imports.length).toBeGreaterThan(20);
    // A relative import must start with "./" and so stay in the server folder. One that starts
    // with "../" would reach outside it, and package names pass because they do not begin with a
    // dot.
    expect(imports.filter((from) => from.startsWith(".") && !from.startsWith("./"))).toEqual([]);
  });
});
