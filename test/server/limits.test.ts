/*
 * Pushes the cloud to its limits and past them: document size, nesting depth, body sizes,
 * malformed requests and the life of upload sessions. Most requests are built by hand, because the
 * SDKs would not send such input; the SDK is used where an ordinary client's view matters. The
 * helpers send through `call`, which uses the token and address current at that moment and returns
 * the refusal's status and text instead of throwing. One cloud serves the whole run, is reset
 * before each test, and keeps its log and its moved clock from one test to the next.
 */
import { watch } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { request } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { doc, getDoc, setDoc, updateDoc } from "firebase/firestore/lite";
import { getBytes, ref, uploadBytesResumable } from "firebase/storage";
import { openCloud, BUCKET, PROJECT, type Device, type TestCloud, codeOf } from "./harness.ts";

let cloud: TestCloud;
let ann: Device;
let annUid: string;
/**
 * Ann's ID token for hand-made requests. It is renewed before each test, and once inside a test
 * that moves the clock.
 */
let token: string;

beforeAll(async () => {
  cloud = await openCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  await cloud.control("reset");
  ann = cloud.device();
  const { user } = await ann.signIn("ann@example.com", "Ann");
  annUid = user.uid;
  token = await user.getIdToken();
});

/**
 * The same place twice: this one as a URL path, `ROOT` as the resource name written inside request
 * bodies.
 */
const DOCS = `/v1/projects/${PROJECT}/databases/(default)/documents`;
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;

async function call(
  method: string,
  path: string,
  init: { headers?: Record<string, string>; body?: string } = {},
) {
  // Redirects are not followed, so a test sees the cloud's own answer and not that of the page it
  // points to. Headers given by the caller come last and can replace the default authorization.
  const res = await fetch(`${cloud.cloud.url}${path}`, {
    method,
    redirect: "manual",
    headers: { Authorization: `Firebase ${token}`, ...init.headers },
    body: init.body,
  });
  const text = await res.text();
  return { status: res.status, text, headers: res.headers };
}

/**
 * Opens a session that announces 10 bytes unless the caller's headers say otherwise. The answer's
 * `x-goog-upload-url` header is where the chunks then go.
 */
function resumableStart(name: string, headers: Record<string, string> = {}, body = "{}") {
  return call("POST", `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    headers: {
      "X-Goog-Upload-Protocol": "resumable",
      "X-Goog-Upload-Command": "start",
      "X-Goog-Upload-Header-Content-Length": "10",
      ...headers,
    },
    body,
  });
}

/**
 * Metadata and ending are passed through as they are, so a test can break the JSON, leave out the
 * closing delimiter or slip in a third part.
 */
function multipart(meta: string, data: string, end = "--B--") {
  return call("POST", `/v0/b/${BUCKET}/o?name=${annUid}/media/a.bin`, {
    headers: {
      "X-Goog-Upload-Protocol": "multipart",
      "Content-Type": "multipart/related; boundary=B",
    },
    body:
      `--B\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${meta}\r\n` +
      `--B\r\nContent-Type: text/plain\r\n\r\n${data}\r\n${end}`,
  });
}

/** A Firestore value nested `depth` maps deep. */
function nested(depth: number): unknown {
  // Built from the inside out: the text comes first and each round wraps one more map around it,
  // so `nested(2)` is a map in a map holding "x".
  let value: unknown = { stringValue: "x" };
  for (let i = 0; i < depth; i++) value = { mapValue: { fields: { a: value } } };
  return value;
}

/**
 * Takes fields in wire form and does not check them, which lets a test send something that is not
 * a value.
 */
function commit(fields: Record<string, unknown>) {
  return call("POST", `${DOCS}:commit`, {
    body: JSON.stringify({ writes: [{ update: { name: `${ROOT}/users/${annUid}/n/1`, fields } }] }),
  });
}

describe("documents are at most 1 MiB, as the real service counts them", () => {
  it("a document of exactly the limit is stored; one byte more, or an update past it, is refused", async () => {
    const note = doc(ann.db, "users", annUid, "note", "n1");
    // The name counts 16 + each segment plus one; the document 32; the field its name plus one
    // and its text plus one.
    const overhead = 16 + 6 + (annUid.length + 1) + 5 + 3 + 32 + 2 + 1;
    // The text length that fills the document to the last byte. With a uid of 28 characters the
    // overhead is 94, which leaves 1,048,482 letters of one byte each.
    const fits = 1024 * 1024 - overhead;
    await setDoc(note, { t: "a".repeat(fits) });
    expect(((await getDoc(note)).get("t") as string).length).toBe(fits);

    // "é" takes two bytes in UTF-8, so about half as many characters already go past the limit. A
    // count of characters instead of bytes would let this through.
    const refused = setDoc(note, { t: "é".repeat(Math.ceil((fits + 1) / 2)) });
    const error = await refused.then(
      () => undefined,
      (e: { code: string; message: string }) => e,
    );
    expect(error?.message).toMatch(/is \d+ bytes, over the limit of 1048576 bytes/);
    // The stored document is exactly full, so even one small number more is too much. The size
    // that counts is that of the merged document, not of the fields sent.
    expect(await codeOf(updateDoc(note, { u: 1 }))).not.toBe("ok");
    expect(((await getDoc(note)).data() as { u?: number }).u).toBeUndefined();
  });
});

describe("bad input gets a 400 with a short reason", () => {
  // Each case is a function and not a started request, because the table is built before any
  // sign-in; `annUid` and `token` have their values only once the test runs.
  it.each<[string, () => ReturnType<typeof call>]>([
    [
      "a bad %-escape in an object's name",
      () => call("GET", `/v0/b/${BUCKET}/o/${annUid}%2Fmedia%2F%E0%A4%A`),
    ],
    ["a bad %-escape in a bucket", () => call("GET", `/v0/b/%ZZ/o?prefix=${annUid}/`)],
    [
      "a bad %-escape in a query's parent",
      () => call("POST", `${DOCS}/users/%ZZ:runQuery`, { body: "{}" }),
    ],
    ["upload metadata that is not JSON", () => resumableStart(`${annUid}/a.bin`, {}, "{bad")],
    ["upload metadata that is not an object", () => resumableStart(`${annUid}/a.bin`, {}, "[1]")],
    [
      "an upload content type that is not a text",
      () => resumableStart(`${annUid}/a.bin`, {}, '{"contentType":7}'),
    ],
    [
      "an upload size that is not a number",
      () => resumableStart(`${annUid}/a.bin`, { "X-Goog-Upload-Header-Content-Length": "ten" }),
    ],
    ["multipart metadata that is not JSON", () => multipart("{bad", "hello")],
    ["a multipart body with no closing delimiter", () => multipart("{}", "hello", "")],
    [
      "a multipart body with a third part",
      () => multipart("{}", "hello", "--B\r\n\r\nmore\r\n--B--"),
    ],
    [
      "a line break in the chooser's redirect",
      () =>
        call(
          "GET",
          `/chooser?origin=http://localhost:5173&redirect=http://localhost:5173/a%0D%0ALocation:x`,
        ),
    ],
    [
      "a tab in the chooser's redirect",
      () =>
        call("POST", "/chooser", {
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body: "origin=http://localhost:5173&action=cancel&redirect=http://localhost:5173/%09a",
        }),
    ],
    ["values nested deeper than 20", () => commit({ deep: nested(21) })],
    [
      "a body nested 100,000 deep",
      () => call("POST", `${DOCS}:commit`, { body: "[".repeat(100_000) + "]".repeat(100_000) }),
    ],
    ["a field that is not a value", () => commit({ a: "plain" })],
  ])("%s", async (_, send) => {
    const res = await send();
    expect(res.status).toBe(400);
    // A refusal must be brief and must not give away internals: no error class, stack frame or
    // Node module name.
    expect(res.text.length).toBeLessThan(300);
    expect(res.text).not.toMatch(/Error|at \w+ \(|node:/);
    // The log is never emptied between tests, so a "failed" line left by an earlier one would show
    // here too.
    expect(cloud.logs.filter((line) => line.includes("failed"))).toEqual([]);
  });

  it.each([
    ["http://[", "400 Bad Request"],
    ["*", "400 Bad Request"],
    ["//[", "404 Not Found"],
  ])("a request target %s, which no URL parser takes as it is, gets %s", async (target, status) => {
    // Sent over a bare socket: HTTP clients will not send such targets.
    const answer = await new Promise<string>((done, fail) => {
      const socket = connect(cloud.cloud.port, "127.0.0.1", () =>
        socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
      );
      let text = "";
      socket.on("data", (chunk) => (text += String(chunk)));
      // The request asks for the connection to be closed, so the end of the stream means the
      // answer is complete.
      socket.on("end", () => done(text));
      socket.on("error", fail);
    });
    expect(answer.split("\r\n")[0]).toBe(`HTTP/1.1 ${status}`);
    // The cloud still answers.
    expect((await call("GET", "/chooser?origin=http://localhost:5173")).status).toBe(200);
  });

  it("values nested 20 deep are stored", async () => {
    // Nineteen maps with a text inside make 20 nested values.
    expect((await commit({ deep: nested(19) })).status).toBe(200);
  });
});

describe("request bodies are bounded", () => {
  // The sizes count the whole request: 10 MiB of text goes over once the JSON around it is added,
  // and 5 MiB of data once the part headers are. The oversized file is only announced, as 2 GiB,
  // and none of it is sent.
  it.each<[string, () => ReturnType<typeof call>]>([
    [
      "a Firestore request over 10 MiB",
      () => commit({ t: { stringValue: "a".repeat(10 * 1024 * 1024) } }),
    ],
    ["a multipart upload over 5 MiB", () => multipart("{}", "a".repeat(5 * 1024 * 1024))],
    [
      "a file over 1 GiB",
      () =>
        resumableStart(`${annUid}/a.bin`, {
          "X-Goog-Upload-Header-Content-Length": String(2 ** 31),
        }),
    ],
    [
      "a sign-in over 64 KiB",
      () =>
        call("POST", "/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp", {
          body: JSON.stringify({ postBody: "a".repeat(70_000) }),
        }),
    ],
  ])("%s is a 413", async (_, send) => {
    expect((await send()).status).toBe(413);
  });

  it("a resumable upload takes no byte past the size it named", async () => {
    const start = await resumableStart(`${annUid}/a.bin`);
    const next = start.headers.get("x-goog-upload-url")!;
    // The session's URL is absolute while `call` adds the cloud's address itself, so that prefix
    // is cut off first.
    const chunk = (offset: number, body: string, command = "upload") =>
      call("POST", next.slice(cloud.cloud.url.length), {
        headers: { "X-Goog-Upload-Command": command, "X-Goog-Upload-Offset": String(offset) },
        body,
      });
    // Eleven bytes against the ten announced. The next chunk starts again at offset 0 and is
    // accepted, so the refused one must not have moved the upload forward.
    expect((await chunk(0, "12345678901")).status).toBe(413);
    expect((await chunk(0, "123456")).status).toBe(200);
    // Continues at offset 6 with four bytes, which completes the ten.
    expect((await chunk(6, "7890", "upload, finalize")).status).toBe(200);
    expect(new TextDecoder().decode(await getBytes(ref(ann.storage, `${annUid}/a.bin`)))).toBe(
      "1234567890",
    );
  });
});

describe("upload sessions", () => {
  it("are bounded per user and expire, and their temporary files go with them", async () => {
    const uploads = join(cloud.dataDir, "uploads");
    const started: string[] = [];
    for (let i = 0; i < 40; i++) {
      const res = await resumableStart(`${annUid}/media/${i}.bin`);
      expect(res.status).toBe(200);
      started.push(res.headers.get("x-goog-upload-url")!);
    }
    // Of 40 sessions 16 remain, each with one temporary file. The oldest make way for new ones:
    // the first is gone while the last still answers.
    expect((await readdir(uploads)).length).toBe(16);
    const query = (url: string) =>
      call("POST", url.slice(cloud.cloud.url.length), {
        headers: { "X-Goog-Upload-Command": "query" },
      });
    expect((await query(started[0]!)).status).toBe(404);
    expect((await query(started[39]!)).status).toBe(200);

    // The harness can only move the clock forward, and it stays there for the tests that follow.
    // They sign in afresh beforehand, so their tokens are issued at the new time.
    cloud.advance(25 * 3600 * 1000);
    // Signed in again after the jump, so that the 404 below speaks of the session and not of an
    // old token.
    token = await (await cloud.device().signIn("ann@example.com")).user.getIdToken();
    expect((await query(started[39]!)).status).toBe(404);
    expect(await readdir(uploads)).toEqual([]);

    // A fresh upload still goes through, in chunks.
    const data = new Uint8Array(600 * 1024).fill(7);
    const fresh = await cloud.device();
    const { user } = await fresh.signIn("ann@example.com");
    await uploadBytesResumable(ref(fresh.storage, `${user.uid}/media/big.bin`), data);
    const back = Buffer.from(await getBytes(ref(fresh.storage, `${user.uid}/media/big.bin`)));
    expect(back.equals(data)).toBe(true);
    expect(await readdir(uploads)).toEqual([]);
  });

  it("a chunk's bytes reach the disk while it is still arriving", async () => {
    const size = 3 * 1024 * 1024;
    const start = await resumableStart(`${annUid}/media/big.bin`, {
      "X-Goog-Upload-Header-Content-Length": String(size),
    });
    const next = new URL(start.headers.get("x-goog-upload-url")!);
    const uploads = join(cloud.dataDir, "uploads");
    // The temporary file exists from the start of the session, before any byte has arrived. This
    // is the only open session, so the folder's first entry is the right one.
    const [temp] = await readdir(uploads);
    const file = join(uploads, temp!);
    const data = Buffer.alloc(size, 5);

    // Half the chunk is sent; the other half waits until the first has reached the file.
    const written = new Promise<void>((done) => {
      // Set up before the request is sent, so the first write cannot be missed. An event may come
      // while the file is still empty; the watcher then stays on until there is something in it.
      const watcher = watch(file, () => {
        void stat(file).then((s) => {
          if (s.size === 0) return;
          watcher.close();
          done();
        });
      });
    });
    const answered = new Promise<number>((done, fail) => {
      // Sent with Node's own client because the body has to stop half-way and be continued later,
      // under a length announced for the whole.
      const req = request(
        {
          host: "127.0.0.1",
          port: cloud.cloud.port,
          method: "POST",
          path: next.pathname + next.search,
          headers: {
            Authorization: `Firebase ${token}`,
            "Content-Length": size,
            "X-Goog-Upload-Command": "upload, finalize",
            "X-Goog-Upload-Offset": "0",
          },
        },
        (res) => {
          // The answer's body must be read off, even unused, or its end event would not come.
          res.resume();
          res.on("end", () => done(res.statusCode!));
        },
      );
      req.on("error", fail);
      req.write(data.subarray(0, size / 2));
      // The second 1.5 MiB waits for the first to show up in the file. A cloud that held the chunk
      // in memory until it was complete would leave both sides waiting, and the test would time
      // out.
      void written.then(() => req.end(data.subarray(size / 2)));
    });
    expect(await answered).toBe(200);
    // Compared as buffers: a deep equality over megabytes of elements takes seconds.
    const back = Buffer.from(await getBytes(ref(ann.storage, `${annUid}/media/big.bin`)));
    expect(back.equals(data)).toBe(true);
  });
});
