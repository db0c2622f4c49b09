// Firestore's REST v1 as the lite web SDK speaks it: commit (set, update, delete, batches),
// batchGet (single-document reads) and runQuery (whole-collection reads).
import type { IncomingMessage, ServerResponse } from "node:http";
import { sessionUid, type CloudContext } from "./context.ts";
import type { DocRow } from "./db.ts";
import { apiError, credential, isRecord, readJson, sendJson } from "./http.ts";
import { canListDocs, canReadDoc, canWriteDoc } from "./rules.ts";

type Fields = Record<string, unknown>;

const ROUTE =
  /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/[^:]*)?:(commit|batchGet|runQuery)$/;

export function isFirestoreRoute(path: string): boolean {
  return path.startsWith("/v1/projects/");
}

interface Database {
  /** "projects/p/databases/(default)/documents" */
  root: string;
}

/** The document path of a full resource name, checked: "users/u/note/n1". */
function docPath(db: Database, name: unknown): string {
  if (typeof name !== "string" || !name.startsWith(`${db.root}/`)) {
    throw apiError(400, `not a document of this database: ${String(name)}`);
  }
  const path = name.slice(db.root.length + 1);
  const segments = path.split("/");
  if (segments.length % 2 !== 0 || segments.some((s) => s === "" || s === "." || s === "..")) {
    throw apiError(400, `not a document path: ${path}`);
  }
  return path;
}

function parseFieldPath(text: string): string[] {
  const segments: string[] = [];
  let i = 0;
  while (i <= text.length) {
    let segment = "";
    if (text[i] === "`") {
      i++;
      while (i < text.length && text[i] !== "`") {
        if (text[i] === "\\") i++;
        segment += text[i] ?? "";
        i++;
      }
      if (text[i] !== "`") throw apiError(400, `bad field path: ${text}`);
      i++;
    } else {
      while (i < text.length && text[i] !== ".") segment += text[i++];
    }
    if (segment === "") throw apiError(400, `bad field path: ${text}`);
    segments.push(segment);
    if (i === text.length) break;
    if (text[i] !== ".") throw apiError(400, `bad field path: ${text}`);
    i++;
  }
  return segments;
}

function childFields(value: unknown): Fields | undefined {
  if (!isRecord(value) || !isRecord(value.mapValue)) return undefined;
  const fields = value.mapValue.fields;
  return isRecord(fields) ? fields : {};
}

function getPath(fields: Fields, path: string[]): unknown {
  let current: Fields | undefined = fields;
  for (let i = 0; i < path.length - 1; i++) {
    current = childFields(current?.[path[i]!]);
    if (!current) return undefined;
  }
  return current?.[path[path.length - 1]!];
}

function setPath(fields: Fields, path: string[], value: unknown): void {
  if (value === undefined) {
    // A masked field that the update leaves out is removed, without making maps on the way.
    const parent = path.length === 1 ? fields : getPath(fields, path.slice(0, -1));
    const holder = path.length === 1 ? fields : childFields(parent);
    if (holder) delete holder[path[path.length - 1]!];
    return;
  }
  let current = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i]!;
    let next = childFields(current[key]);
    if (!next) {
      next = {};
      current[key] = { mapValue: { fields: next } };
    } else {
      (current[key] as { mapValue: { fields: Fields } }).mapValue.fields = next;
    }
    current = next;
  }
  current[path[path.length - 1]!] = value;
}

function documentJson(db: Database, row: DocRow) {
  return {
    name: `${db.root}/${row.path}`,
    fields: JSON.parse(row.fields) as Fields,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

function checkPrecondition(row: DocRow | undefined, pre: unknown, path: string): void {
  if (pre === undefined) return;
  if (!isRecord(pre)) throw apiError(400, "bad precondition");
  if (pre.exists === true && !row) throw apiError(404, `no entity to update: ${path}`);
  if (pre.exists === false && row) throw apiError(409, `document already exists: ${path}`);
  if (typeof pre.updateTime === "string" && row?.update_time !== pre.updateTime) {
    throw apiError(
      400,
      `the document was changed since ${pre.updateTime}: ${path}`,
      "FAILED_PRECONDITION",
    );
  }
}

type Write =
  | { kind: "update"; path: string; fields: Fields; mask: string[][] | undefined; pre: unknown }
  | { kind: "delete"; path: string; pre: unknown };

function parseWrite(db: Database, raw: unknown, uid: string | undefined): Write {
  if (!isRecord(raw)) throw apiError(400, "bad write");
  for (const key of Object.keys(raw)) {
    if (!["update", "delete", "updateMask", "currentDocument"].includes(key)) {
      throw apiError(400, `local cloud: the write part "${key}" is not supported`);
    }
  }
  let write: Write;
  if (isRecord(raw.update)) {
    const fields = raw.update.fields ?? {};
    if (!isRecord(fields)) throw apiError(400, "bad document fields");
    let mask: string[][] | undefined;
    if (raw.updateMask !== undefined) {
      const paths = isRecord(raw.updateMask) ? raw.updateMask.fieldPaths : undefined;
      if (!Array.isArray(paths)) throw apiError(400, "bad update mask");
      mask = paths.map((p) => parseFieldPath(String(p)));
    }
    write = {
      kind: "update",
      path: docPath(db, raw.update.name),
      fields,
      mask,
      pre: raw.currentDocument,
    };
  } else if (typeof raw.delete === "string") {
    write = { kind: "delete", path: docPath(db, raw.delete), pre: raw.currentDocument };
  } else {
    throw apiError(400, "a write needs an update or a delete");
  }
  if (!canWriteDoc(write.path, uid)) {
    throw apiError(403, `Missing or insufficient permissions to write ${write.path}`);
  }
  return write;
}

function commit(ctx: CloudContext, db: Database, body: Fields, uid: string | undefined) {
  if (!Array.isArray(body.writes)) throw apiError(400, "a commit needs its writes");
  // Every write is checked before any is applied, and they apply together or not at all.
  const writes = body.writes.map((raw) => parseWrite(db, raw, uid));
  return ctx.db.atomically(() => {
    const commitTime = ctx.stamp();
    const writeResults = writes.map((write) => {
      const row = ctx.db.getDoc(write.path);
      checkPrecondition(row, write.pre, write.path);
      if (write.kind === "delete") {
        ctx.db.deleteDoc(write.path);
        return {};
      }
      let fields: Fields;
      if (write.mask) {
        fields = row ? (JSON.parse(row.fields) as Fields) : {};
        for (const path of write.mask) setPath(fields, path, getPath(write.fields, path));
      } else {
        fields = write.fields;
      }
      ctx.db.putDoc({
        path: write.path,
        fields: JSON.stringify(fields),
        create_time: row?.create_time ?? commitTime,
        update_time: commitTime,
      });
      return { updateTime: commitTime };
    });
    return { writeResults, commitTime };
  });
}

function batchGet(ctx: CloudContext, db: Database, body: Fields, uid: string | undefined) {
  if (!Array.isArray(body.documents)) throw apiError(400, "a batchGet needs its documents");
  const paths = body.documents.map((name) => docPath(db, name));
  for (const path of paths) {
    if (!canReadDoc(path, uid)) {
      throw apiError(403, `Missing or insufficient permissions to read ${path}`);
    }
  }
  const readTime = ctx.stamp();
  return paths.map((path) => {
    const row = ctx.db.getDoc(path);
    return row
      ? { found: documentJson(db, row), readTime }
      : { missing: `${db.root}/${path}`, readTime };
  });
}

/** Whether two Firestore values are equal: numbers compare by value, integers and doubles alike. */
function sameValue(a: unknown, b: unknown): boolean {
  const number = (v: unknown) =>
    isRecord(v) && ("integerValue" in v || "doubleValue" in v)
      ? Number(v.integerValue ?? v.doubleValue)
      : undefined;
  const na = number(a);
  const nb = number(b);
  if (na !== undefined || nb !== undefined) return na === nb;
  return JSON.stringify(a) === JSON.stringify(b);
}

type Filter = (fields: Fields) => boolean;

function parseFilter(raw: unknown): Filter {
  if (!isRecord(raw)) throw apiError(400, "bad filter");
  if (isRecord(raw.compositeFilter) && raw.compositeFilter.op === "AND") {
    const parts = raw.compositeFilter.filters;
    if (!Array.isArray(parts)) throw apiError(400, "bad filter");
    const filters = parts.map(parseFilter);
    return (fields) => filters.every((f) => f(fields));
  }
  if (isRecord(raw.fieldFilter) && raw.fieldFilter.op === "EQUAL") {
    const field = raw.fieldFilter.field;
    const path = parseFieldPath(String(isRecord(field) ? field.fieldPath : ""));
    const value = raw.fieldFilter.value;
    return (fields) => sameValue(getPath(fields, path), value);
  }
  throw apiError(400, `local cloud: only equality filters are supported: ${JSON.stringify(raw)}`);
}

function runQuery(
  ctx: CloudContext,
  db: Database,
  parent: string,
  body: Fields,
  uid: string | undefined,
) {
  const query = body.structuredQuery;
  if (!isRecord(query)) throw apiError(400, "local cloud: only structured queries are supported");
  for (const key of Object.keys(query)) {
    if (!["from", "where", "orderBy", "limit"].includes(key)) {
      throw apiError(400, `local cloud: the query part "${key}" is not supported`);
    }
  }
  const from = query.from;
  const source = Array.isArray(from) && from.length === 1 ? from[0] : undefined;
  if (!isRecord(source) || typeof source.collectionId !== "string" || source.allDescendants) {
    throw apiError(400, "local cloud: a query reads exactly one collection");
  }
  const collection = parent === "" ? source.collectionId : `${parent}/${source.collectionId}`;
  if (!canListDocs(collection, uid)) {
    throw apiError(403, `Missing or insufficient permissions to list ${collection}`);
  }
  let descending = false;
  for (const order of Array.isArray(query.orderBy) ? query.orderBy : []) {
    const field = isRecord(order) && isRecord(order.field) ? order.field.fieldPath : undefined;
    if (field !== "__name__") {
      throw apiError(400, "local cloud: queries are ordered only by document name");
    }
    descending = isRecord(order) && order.direction === "DESCENDING";
  }
  const filter = query.where === undefined ? () => true : parseFilter(query.where);
  const rawLimit = isRecord(query.limit) ? query.limit.value : query.limit;
  const limit = rawLimit === undefined ? Infinity : Number(rawLimit);

  const readTime = ctx.stamp();
  const rows = ctx.db
    .listDocs(collection)
    .filter((row) => filter(JSON.parse(row.fields) as Fields));
  if (descending) rows.reverse();
  const found = rows.slice(0, limit).map((row) => ({ document: documentJson(db, row), readTime }));
  return found.length > 0 ? found : [{ readTime }];
}

export async function handleFirestore(
  ctx: CloudContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<boolean> {
  const match = ROUTE.exec(path);
  if (!match || req.method !== "POST") return false;
  const [, project, database, parentPart, method] = match;
  const db: Database = { root: `projects/${project}/databases/${database}/documents` };
  const uid = sessionUid(ctx, credential(req));
  const body = await readJson(req);
  if (method === "commit") {
    sendJson(res, 200, commit(ctx, db, body, uid));
  } else if (method === "batchGet") {
    sendJson(res, 200, batchGet(ctx, db, body, uid));
  } else {
    const parent = (parentPart ?? "")
      .split("/")
      .filter((s) => s !== "")
      .map((s) => decodeURIComponent(s))
      .join("/");
    if (parent !== "" && parent.split("/").length % 2 !== 0) {
      throw apiError(400, `not a document path: ${parent}`);
    }
    sendJson(res, 200, runQuery(ctx, db, parent, body, uid));
  }
  return true;
}

/** Turns plain JSON into Firestore's value fields (integers stay integers). */
export function toFields(data: Record<string, unknown>): Fields {
  const value = (v: unknown): unknown => {
    if (v === null) return { nullValue: null };
    if (typeof v === "boolean") return { booleanValue: v };
    if (typeof v === "number") {
      return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
    }
    if (typeof v === "string") return { stringValue: v };
    if (Array.isArray(v)) return { arrayValue: { values: v.map(value) } };
    if (isRecord(v)) return { mapValue: { fields: toFields(v) } };
    throw apiError(400, `not a JSON value: ${String(v)}`);
  };
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, value(v)]));
}
