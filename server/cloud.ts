// The local cloud: one HTTP server on 127.0.0.1 that speaks what the Firebase web SDK sends for
// Auth, Firestore (lite) and Storage, serves the account chooser and the topic endpoint, and keeps
// its data in a data folder so that it survives a restart.
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { handleAuth, isAuthRoute, userOfAccount } from "./auth.ts";
import { addAccount, googleIdToken, handleChooser } from "./chooser.ts";
import { stamper, type CloudContext } from "./context.ts";
import { CloudDb } from "./db.ts";
import { handleFirestore, isFirestoreRoute, toFields } from "./firestore.ts";
import {
  answerPreflight,
  apiError,
  HttpError,
  isRecord,
  readJson,
  sendJson,
  setCors,
  statusName,
} from "./http.ts";
import { FileStore, isStorageRoute } from "./storage.ts";
import { newSecret, TokenSigner } from "./tokens.ts";

export interface CloudOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Where the database, the files and the token secret live; made when missing. */
  dataDir: string;
  /** Enables the test routes under /__control/. */
  control?: boolean;
  projectId?: string;
  /** Origins besides the loopback ones that may open the account chooser. */
  chooserOrigins?: readonly string[];
  /** The clock, in milliseconds since the epoch (tests move it to expire tokens). */
  now?: () => number;
  log?: (line: string) => void;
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

function kindOf(path: string): FaultKind | undefined {
  if (isFirestoreRoute(path)) return "firestore";
  if (isStorageRoute(path)) return "storage";
  if (isAuthRoute(path)) return "auth";
  return undefined;
}

/** The data folder's token secret, made once with the folder and kept in it. */
async function secretOf(dataDir: string): Promise<string> {
  const file = join(dataDir, "token-secret");
  if (existsSync(file)) return (await readFile(file, "utf8")).trim();
  const secret = newSecret();
  await writeFile(file, secret, { mode: 0o600, flag: "wx" });
  return secret;
}

export async function startCloud(options: CloudOptions): Promise<RunningCloud> {
  const dataDir = resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true });
  const projectId = options.projectId ?? "demo-jotwell";
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.warn(line));
  const db = new CloudDb(join(dataDir, "cloud.db"));
  const ctx: CloudContext = {
    db,
    signer: new TokenSigner(await secretOf(dataDir), projectId),
    projectId,
    dataDir,
    now,
    stamp: stamper(now),
    log,
  };
  const files = new FileStore(ctx);
  await files.open();
  const faults: Record<FaultKind, { count: number; status: number }> = {
    firestore: { count: 0, status: 503 },
    storage: { count: 0, status: 503 },
    auth: { count: 0, status: 503 },
  };
  const chooserOrigins = options.chooserOrigins ?? [];

  async function control(req: IncomingMessage, res: ServerResponse, path: string) {
    if (req.method !== "POST") return false;
    const body = await readJson(req);
    switch (path) {
      case "/__control/reset": {
        await files.dropSessions();
        await files.removeBlobs(db.reset());
        for (const fault of Object.values(faults)) fault.count = 0;
        sendJson(res, 200, {});
        return true;
      }
      case "/__control/fail": {
        const kind = body.kind as FaultKind;
        if (!(kind in faults)) throw apiError(400, `fail: kind is firestore, storage or auth`);
        const count = Number(body.count ?? 1);
        const status = Number(body.status ?? 503);
        if (!Number.isInteger(count) || count < 0 || !Number.isInteger(status) || status < 400) {
          throw apiError(400, "fail: count is a whole number and status an error status");
        }
        faults[kind] = { count, status };
        sendJson(res, 200, {});
        return true;
      }
      case "/__control/account": {
        const email = String(body.email ?? "");
        const name = String(body.name ?? email);
        if (!email.includes("@")) throw apiError(400, "account: an e-mail is needed");
        const account = addAccount(ctx, email, name, String(body.picture ?? ""));
        sendJson(res, 200, { ...account, idToken: googleIdToken(account, now()) });
        return true;
      }
      case "/__control/disable": {
        let uid = typeof body.uid === "string" ? body.uid : undefined;
        if (uid === undefined && typeof body.email === "string") {
          const account = db.googleAccountByEmail(body.email);
          if (account) uid = userOfAccount(ctx, account).uid;
        }
        if (uid === undefined || !db.setDisabled(uid, body.disabled !== false)) {
          throw apiError(404, "disable: no such user");
        }
        sendJson(res, 200, { uid });
        return true;
      }
      case "/__control/doc": {
        const docPath = String(body.path ?? "");
        const segments = docPath.split("/");
        if (segments.length % 2 !== 0 || segments.includes("")) {
          throw apiError(400, `doc: not a document path: ${docPath}`);
        }
        if (body.data === null) {
          db.deleteDoc(docPath);
        } else {
          if (!isRecord(body.data)) throw apiError(400, "doc: data is a JSON object or null");
          const time = ctx.stamp();
          const held = db.getDoc(docPath);
          db.putDoc({
            path: docPath,
            fields: JSON.stringify(toFields(body.data)),
            create_time: held?.create_time ?? time,
            update_time: time,
          });
        }
        sendJson(res, 200, {});
        return true;
      }
      case "/__control/send": {
        const topic = String(body.topic ?? "");
        if (!TOPIC.test(topic)) throw apiError(400, `send: not a topic name: "${topic}"`);
        const devices = db.topicMembers(topic);
        const id = db.recordMessage(topic, body.message ?? {}, devices, now());
        sendJson(res, 200, { id, devices });
        return true;
      }
    }
    return false;
  }

  async function topics(req: IncomingMessage, res: ServerResponse, path: string) {
    if (req.method !== "POST") return false;
    if (path !== "/topics/subscribe" && path !== "/topics/unsubscribe") return false;
    const body = await readJson(req);
    const token = body.token;
    const topic = body.topic;
    if (typeof token !== "string" || token === "" || token.length > 4096) {
      throw apiError(400, "topics: a device token is needed");
    }
    if (typeof topic !== "string" || !TOPIC.test(topic)) {
      throw apiError(400, `topics: not a topic name: "${String(topic)}"`);
    }
    if (path === "/topics/subscribe") db.subscribe(token, topic);
    else db.unsubscribe(token, topic);
    sendJson(res, 200, {});
    return true;
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    const kind = kindOf(path);
    if (kind && faults[kind].count > 0) {
      faults[kind].count--;
      const { status } = faults[kind];
      throw apiError(status, `local cloud: injected ${kind} failure`, statusName(status));
    }
    if (kind === "firestore") return handleFirestore(ctx, req, res, path);
    if (kind === "storage") return files.handle(req, res, url);
    if (kind === "auth") return handleAuth(ctx, req, res, path);
    if (path.startsWith("/topics/")) return topics(req, res, path);
    if (options.control && path.startsWith("/__control/")) return control(req, res, path);
    return handleChooser(ctx, req, res, url, chooserOrigins);
  }

  const server = createServer((req, res) => {
    setCors(req, res);
    if (req.method === "OPTIONS") {
      answerPreflight(req, res);
      return;
    }
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    route(req, res, url)
      .then((handled) => {
        if (handled) return;
        const line = `local cloud: no route ${req.method} ${url.pathname}`;
        log(line);
        sendJson(res, 404, { error: { code: 404, status: "NOT_FOUND", message: line } });
      })
      .catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (error instanceof HttpError) {
          sendJson(res, error.status, error.body);
          return;
        }
        log(`local cloud: ${req.method} ${url.pathname} failed: ${String(error)}`);
        sendJson(res, 500, { error: { code: 500, status: "INTERNAL", message: String(error) } });
      });
  });

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, "127.0.0.1", () => done());
  });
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
        await files.dropSessions();
        db.close();
      })();
      return closed;
    },
  };
}
