// The local cloud: one HTTP server on 127.0.0.1 that speaks what the Firebase web SDK sends for
// Auth, Firestore (lite) and Storage, serves the account chooser and the topic endpoint, and keeps
// its data in a data folder so that it survives a restart. It answers only the app's pages: the
// loopback origins and those it was given; every route it has is in the one table below.
import { existsSync } from "node:fs";
import { chmod, mkdir, open, readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { deleteRoute, lookupRoute, refreshRoute, signInRoute, userOfAccount } from "./auth.ts";
import {
  addAccount,
  CHOOSER_PATH,
  chooserFormRoute,
  chooserRoute,
  googleIdToken,
} from "./chooser.ts";
import { stamper, type Call, type CloudContext } from "./context.ts";
import { CloudDb } from "./db.ts";
import { Disk, isDiskFull, syncDir, type DiskSeam } from "./disk.ts";
import {
  batchGetRoute,
  commitRoute,
  documentSize,
  firestorePath,
  MAX_DOC_BYTES,
  runQueryRoute,
  toFields,
} from "./firestore.ts";
import {
  answerPreflight,
  apiError,
  HttpError,
  isRecord,
  MAX_FORM_BYTES,
  Origins,
  readJson,
  sendJson,
  setCors,
  statusName,
} from "./http.ts";
import { FileStore } from "./storage.ts";
import { newSecret, TokenSigner } from "./tokens.ts";

export interface CloudOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Where the database, the files and the token secret live; made when missing. */
  dataDir: string;
  /** Enables the test routes under /__control/. */
  control?: boolean;
  projectId?: string;
  /** Origins besides the loopback ones whose pages are the app's (CORS, the chooser). */
  origins?: readonly string[];
  /** The clock, in milliseconds since the epoch (tests move it to expire tokens). */
  now?: () => number;
  log?: (line: string) => void;
  /** Tests set `full` to stand in for a full disk. */
  disk?: DiskSeam;
}

export interface RunningCloud {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

export type FaultKind = "firestore" | "storage" | "auth";

const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

/** The data folder's token secret, made once with the folder and kept in it. */
async function secretOf(dataDir: string): Promise<string> {
  const file = join(dataDir, "token-secret");
  if (existsSync(file)) {
    await chmod(file, 0o600);
    return (await readFile(file, "utf8")).trim();
  }
  const secret = newSecret();
  const handle = await open(file, "wx", 0o600);
  try {
    await handle.writeFile(secret);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await syncDir(dataDir);
  return secret;
}

export interface Route {
  methods: readonly string[];
  path: RegExp;
  /** The kind of failure `/__control/fail` injects into this route. */
  kind?: FaultKind;
  /** Served only with `control` on. */
  control?: boolean;
  /** A further condition on the query, where one path serves two routes. */
  when?: (query: URLSearchParams) => boolean;
  handle(call: Call): void | Promise<void>;
}

/** Exact paths as a pattern. */
function exact(path: string): RegExp {
  return new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
}

export async function startCloud(options: CloudOptions): Promise<RunningCloud> {
  const origins = new Origins(options.origins ?? [], ["127.0.0.1"]);
  const dataDir = resolve(options.dataDir);
  // The folder holds everyone's data and the signing secret: its owner's alone.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  const projectId = options.projectId ?? "demo-jotwell";
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.warn(line));
  const disk = new Disk(join(dataDir, "reserve"), options.disk);
  const db = new CloudDb(join(dataDir, "cloud.db"), () => disk.checkWrite());
  const ctx: CloudContext = {
    db,
    disk,
    signer: new TokenSigner(await secretOf(dataDir), projectId),
    projectId,
    dataDir,
    now,
    stamp: stamper(now),
    log,
  };
  await disk.ensureRoom().catch((error: unknown) => {
    if (!isDiskFull(error)) throw error;
    log("local cloud: the disk is full; only deletes are taken until there is room");
  });
  const files = new FileStore(ctx);
  await files.open();
  const faults: Record<FaultKind, { count: number; status: number }> = {
    firestore: { count: 0, status: 503 },
    storage: { count: 0, status: 503 },
    auth: { count: 0, status: 503 },
  };

  const control = {
    async reset({ res }: Call) {
      await files.dropSessions();
      await files.removeBlobs(db.reset());
      for (const fault of Object.values(faults)) fault.count = 0;
      sendJson(res, 200, {});
    },
    async fail({ req, res }: Call) {
      const body = await readJson(req, MAX_FORM_BYTES);
      const kind = body.kind as FaultKind;
      if (!(typeof kind === "string" && kind in faults)) {
        throw apiError(400, `fail: kind is firestore, storage or auth`);
      }
      const count = Number(body.count ?? 1);
      const status = Number(body.status ?? 503);
      if (!Number.isInteger(count) || count < 0 || !Number.isInteger(status) || status < 400) {
        throw apiError(400, "fail: count is a whole number and status an error status");
      }
      faults[kind] = { count, status };
      sendJson(res, 200, {});
    },
    async account({ req, res }: Call) {
      const body = await readJson(req, MAX_FORM_BYTES);
      const email = String(body.email ?? "");
      const name = String(body.name ?? email);
      if (!email.includes("@")) throw apiError(400, "account: an e-mail is needed");
      const account = addAccount(ctx, email, name, String(body.picture ?? ""));
      sendJson(res, 200, { ...account, idToken: googleIdToken(ctx, account) });
    },
    async disable({ req, res }: Call) {
      const body = await readJson(req, MAX_FORM_BYTES);
      let uid = typeof body.uid === "string" ? body.uid : undefined;
      if (uid === undefined && typeof body.email === "string") {
        const account = db.googleAccountByEmail(body.email);
        if (account) uid = userOfAccount(ctx, account).uid;
      }
      if (uid === undefined || !db.setDisabled(uid, body.disabled !== false)) {
        throw apiError(404, "disable: no such user");
      }
      sendJson(res, 200, { uid });
    },
    async doc({ req, res }: Call) {
      const body = await readJson(req);
      const docPath = String(body.path ?? "");
      const segments = docPath.split("/");
      if (segments.length % 2 !== 0 || segments.includes("")) {
        throw apiError(400, `doc: not a document path: ${docPath}`);
      }
      if (body.data === null) {
        db.deleteDoc(docPath);
      } else {
        if (!isRecord(body.data)) throw apiError(400, "doc: data is a JSON object or null");
        const fields = toFields(body.data);
        if (documentSize(docPath, fields) > MAX_DOC_BYTES) {
          throw apiError(400, `doc: over ${MAX_DOC_BYTES} bytes`);
        }
        const time = ctx.stamp();
        const held = db.getDoc(docPath);
        db.putDoc({
          path: docPath,
          fields: JSON.stringify(fields),
          create_time: held?.create_time ?? time,
          update_time: time,
        });
      }
      sendJson(res, 200, {});
    },
    async send({ req, res }: Call) {
      const body = await readJson(req);
      const topic = String(body.topic ?? "");
      if (!TOPIC.test(topic)) throw apiError(400, `send: not a topic name: "${topic}"`);
      const devices = db.topicMembers(topic);
      const id = db.recordMessage(topic, body.message ?? {}, devices, now());
      sendJson(res, 200, { id, devices });
    },
  };

  async function topic(req: IncomingMessage, res: ServerResponse, join: boolean) {
    const body = await readJson(req, MAX_FORM_BYTES);
    const token = body.token;
    const name = body.topic;
    if (typeof token !== "string" || token === "" || token.length > 4096) {
      throw apiError(400, "topics: a device token is needed");
    }
    if (typeof name !== "string" || !TOPIC.test(name)) {
      throw apiError(400, `topics: not a topic name: "${String(name).slice(0, 100)}"`);
    }
    if (join) db.subscribe(token, name);
    else db.unsubscribe(token, name);
    sendJson(res, 200, {});
  }

  const IDENTITY = "/identitytoolkit.googleapis.com/v1/accounts:";
  const OBJECTS = /^\/v0\/b\/([^/]+)\/o$/;
  const OBJECT = /^\/v0\/b\/([^/]+)\/o\/(.+)$/;
  const resumed = (q: URLSearchParams) => q.has("upload_id");
  const media = (q: URLSearchParams) => q.get("alt") === "media";
  const not = (test: (q: URLSearchParams) => boolean) => (q: URLSearchParams) => !test(q);
  const auth = (handler: typeof signInRoute) => (c: Call) => handler(ctx, c.req, c.res);
  const on = (
    methods: string,
    path: string | RegExp,
    kind: FaultKind | undefined,
    handle: Route["handle"],
    when?: Route["when"],
  ): Route => ({
    methods: methods.split(","),
    path: typeof path === "string" ? exact(path) : path,
    kind,
    handle,
    when,
  });

  // Every route of the local cloud: methods, path, the kind of fault it takes, handler, and the
  // query condition where one path serves two.
  const routes: readonly Route[] = [
    on("POST", firestorePath("commit"), "firestore", (c) => commitRoute(ctx, c)),
    on("POST", firestorePath("batchGet"), "firestore", (c) => batchGetRoute(ctx, c)),
    on("POST", firestorePath("runQuery"), "firestore", (c) => runQueryRoute(ctx, c)),

    on("GET", OBJECTS, "storage", (c) => files.listing(c)),
    on("POST", OBJECTS, "storage", (c) => files.startUpload(c), not(resumed)),
    on("POST", OBJECTS, "storage", (c) => files.continueUpload(c), resumed),
    on("GET", OBJECT, "storage", (c) => files.download(c), media),
    on("GET", OBJECT, "storage", (c) => files.metadata(c), not(media)),
    on("DELETE", OBJECT, "storage", (c) => files.remove(c)),

    on("POST", `${IDENTITY}signInWithIdp`, "auth", auth(signInRoute)),
    on("POST", `${IDENTITY}lookup`, "auth", auth(lookupRoute)),
    on("POST", `${IDENTITY}delete`, "auth", auth(deleteRoute)),
    on("POST", "/securetoken.googleapis.com/v1/token", "auth", auth(refreshRoute)),

    // HEAD is how the app checks that the cloud can be reached.
    on("GET,HEAD", CHOOSER_PATH, undefined, (c) => chooserRoute(ctx, c.url, c.res, origins)),
    on("POST", CHOOSER_PATH, undefined, (c) => chooserFormRoute(ctx, c.req, c.res, origins)),
    on("POST", "/topics/subscribe", undefined, (c) => topic(c.req, c.res, true)),
    on("POST", "/topics/unsubscribe", undefined, (c) => topic(c.req, c.res, false)),

    // Test control, only with `control` on.
    ...Object.entries(control).map(([name, handle]) => ({
      ...on("POST", `/__control/${name}`, undefined, handle),
      control: true,
    })),
  ];

  function find(method: string, path: URL) {
    for (const route of routes) {
      if (route.control && !options.control) continue;
      if (!route.methods.includes(method)) continue;
      const match = route.path.exec(path.pathname);
      if (match && (route.when?.(path.searchParams) ?? true)) {
        return { route, params: match.slice(1) };
      }
    }
    return undefined;
  }

  /** Turns a failure into its answer: its own status, a full disk's, or a 500 that tells nothing. */
  function answerOf(error: unknown, route: Route | undefined, call: string): HttpError {
    if (error instanceof HttpError) return error;
    if (isDiskFull(error)) {
      const status = route?.kind === "storage" ? 402 : 429;
      return apiError(status, "the local cloud's disk is full; delete something to make room");
    }
    log(
      `local cloud: ${call} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return apiError(500, "internal error of the local cloud (see its log)");
  }

  /** Answers one request; every failure, whatever it is, comes out as the rejection. */
  async function serve(req: IncomingMessage, res: ServerResponse, at: { route?: Route }) {
    // A page elsewhere that a name of its own brings here (DNS rebinding) names that in Host.
    if (!origins.allowsHost(req.headers.host)) {
      throw apiError(421, "local cloud: this Host is not served", "PERMISSION_DENIED");
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.allows(origin, req.headers.host)) {
      // No CORS headers: the page can neither read this nor send what a preflight guards.
      throw apiError(403, "local cloud: this origin is not served");
    }
    setCors(req, res);
    const method = req.method ?? "GET";
    if (method === "OPTIONS") {
      answerPreflight(req, res);
      return;
    }
    // The target is read as a path on this server, whatever it looks like.
    if (!req.url?.startsWith("/")) throw apiError(400, "bad path");
    let url: URL;
    try {
      url = new URL(`http://127.0.0.1${req.url}`);
    } catch {
      throw apiError(400, "bad path");
    }
    const found = find(method, url);
    if (!found) {
      const line = `local cloud: no route ${method} ${url.pathname}`;
      log(line);
      throw apiError(404, line);
    }
    const { route, params } = found;
    at.route = route;
    const fault = route.kind ? faults[route.kind] : undefined;
    if (route.kind && fault && fault.count > 0) {
      fault.count--;
      const { status } = fault;
      throw apiError(status, `local cloud: injected ${route.kind} failure`, statusName(status));
    }
    await route.handle({ req, res, url, params });
  }

  const server = createServer((req, res) => {
    const at: { route?: Route } = {};
    serve(req, res, at).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const answer = answerOf(error, at.route, `${req.method} ${req.url?.slice(0, 200)}`);
      // A body refused for its size is not read to its end: the connection ends with the answer.
      // (Node reads and drops the rest of any other unread body.)
      if (answer.status === 413 && !req.complete) res.setHeader("Connection", "close");
      sendJson(res, answer.status, answer.body);
    });
  });

  try {
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(options.port ?? 0, "127.0.0.1", () => done());
    });
  } catch (error) {
    // The port is taken, say: what was opened is closed again, for a start on another port.
    await files.close();
    db.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  let closed: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    close() {
      closed ??= (async () => {
        await new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        });
        await files.close();
        db.close();
      })();
      return closed;
    },
  };
}
