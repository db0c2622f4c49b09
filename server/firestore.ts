// Firestore's REST v1 as the lite web SDK speaks it: commit (set, update, delete, batches, the
// array union transform), batchGet (single-document reads) and runQuery (whole-collection reads).
// The SDK's transactions need nothing more: it reads with batchGet and commits its writes under
// preconditions on what it read, and runs the transaction again when one fails.
import type { ServerResponse } from "node:http";
import { sessionUid, type Call, type CloudContext } from "./context.ts";
import type { DocRow } from "./db.ts";
import { apiError, credential, decode, isRecord, readJson, sendJson, writeText } from "./http.ts";
import { canListDocs, canReadDoc, canWriteDoc } from "./rules.ts";

type Fields = Record<string, unknown>;

/** The real service's limits on a document: its size, and how deep maps and arrays nest. */
export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_VALUE_DEPTH = 20;
/** The most writes one commit may carry. */
export const MAX_WRITES = 500;

/** The routes' paths: `.../documents[/parent]:method`; the groups are project, database, parent. */
export function firestorePath(method: "commit" | "batchGet" | "runQuery"): RegExp {
  return new RegExp(`^/v1/projects/([^/]+)/databases/([^/]+)/documents(/[^:]*)?:${method}$`);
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

function utf8Size(text: string): number {
  return Buffer.byteLength(text, "utf8") + 1;
}

/** A document's name counts each segment's bytes plus one, plus 16. */
function nameSize(path: string): number {
  return path.split("/").reduce((sum, segment) => sum + utf8Size(segment), 16);
}

/**
 * The stored size of a document as the real service counts it (the name, each field's name and
 * value, plus 32), and the check of how deep its values nest. Walked with a stack of its own, so
 * that no nesting can overflow the call stack.
 */
export function documentSize(path: string, fields: Fields): number {
  let size = nameSize(path) + 32;
  const stack: { value: unknown; depth: number }[] = [];
  for (const [key, value] of Object.entries(fields)) {
    size += utf8Size(key);
    stack.push({ value, depth: 1 });
  }
  while (stack.length > 0) {
    const { value, depth } = stack.pop()!;
    if (depth > MAX_VALUE_DEPTH) {
      throw apiError(400, `a value of ${path} nests deeper than ${MAX_VALUE_DEPTH} levels`);
    }
    if (!isRecord(value)) throw apiError(400, `a field of ${path} is not a value`);
    if (typeof value.stringValue === "string") size += utf8Size(value.stringValue);
    else if (typeof value.bytesValue === "string") {
      size += Buffer.byteLength(value.bytesValue, "base64");
    } else if (typeof value.referenceValue === "string") size += nameSize(value.referenceValue);
    else if ("geoPointValue" in value) size += 16;
    else if ("booleanValue" in value || "nullValue" in value) size += 1;
    else if (isRecord(value.mapValue)) {
      const inner = value.mapValue.fields ?? {};
      if (!isRecord(inner)) throw apiError(400, `a map of ${path} is not a map`);
      for (const [key, child] of Object.entries(inner)) {
        size += utf8Size(key);
        stack.push({ value: child, depth: depth + 1 });
      }
    } else if (isRecord(value.arrayValue)) {
      const values = value.arrayValue.values ?? [];
      if (!Array.isArray(values)) throw apiError(400, `an array of ${path} is not an array`);
      for (const child of values) stack.push({ value: child, depth: depth + 1 });
    } else size += 8; // integers, doubles and timestamps
  }
  return size;
}

function checkDocumentSize(path: string, fields: Fields): void {
  const size = documentSize(path, fields);
  if (size > MAX_DOC_BYTES) {
    throw apiError(
      400,
      `the document ${path} is ${size} bytes, over the limit of ${MAX_DOC_BYTES} bytes`,
    );
  }
}

/** A document's JSON text, its stored fields put in as they are (no parse and print again). */
function documentText(db: Database, row: DocRow): string {
  return (
    `{"name":${JSON.stringify(`${db.root}/${row.path}`)},"fields":${row.fields},` +
    `"createTime":"${row.create_time}","updateTime":"${row.update_time}"}`
  );
}

/**
 * A timestamp's text with its fraction in nanoseconds: the SDK sends back an update time with nine
 * digits where the stored one has six.
 */
function nanoText(time: string): string {
  const match = /^([^.Z]+)(?:\.(\d{1,9}))?Z$/.exec(time);
  return match ? `${match[1]}.${(match[2] ?? "").padEnd(9, "0")}Z` : time;
}

function sameTime(stored: string | undefined, given: string): boolean {
  return stored !== undefined && nanoText(stored) === nanoText(given);
}

function checkPrecondition(
  row: { update_time: string } | undefined,
  pre: unknown,
  path: string,
): void {
  if (pre === undefined) return;
  if (!isRecord(pre)) throw apiError(400, "bad precondition");
  if (pre.exists === true && !row) throw apiError(404, `no entity to update: ${path}`);
  if (pre.exists === false && row) throw apiError(409, `document already exists: ${path}`);
  if (typeof pre.updateTime === "string" && !sameTime(row?.update_time, pre.updateTime)) {
    throw apiError(
      400,
      `the document was changed since ${pre.updateTime}: ${path}`,
      "FAILED_PRECONDITION",
    );
  }
}

/** A field transform of a write: the array at `path` gets the `values` it does not hold yet. */
interface Append {
  path: string[];
  values: unknown[];
}

type Write =
  | {
      kind: "update";
      path: string;
      fields: Fields;
      mask: string[][] | undefined;
      transforms: Append[];
      pre: unknown;
    }
  | { kind: "delete"; path: string; pre: unknown };

/** The transforms of a write; only `appendMissingElements` (the SDK's `arrayUnion`) is served. */
function parseTransforms(raw: unknown): Append[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw apiError(400, "bad update transforms");
  return raw.map((transform) => {
    if (!isRecord(transform) || typeof transform.fieldPath !== "string") {
      throw apiError(400, "bad field transform");
    }
    for (const key of Object.keys(transform)) {
      if (key !== "fieldPath" && key !== "appendMissingElements") {
        throw apiError(400, `local cloud: the field transform "${key}" is not supported`);
      }
    }
    const append = transform.appendMissingElements;
    const values = isRecord(append) ? (append.values ?? []) : undefined;
    if (!Array.isArray(values)) throw apiError(400, "bad appendMissingElements");
    return { path: parseFieldPath(transform.fieldPath), values };
  });
}

/** Appends to the array at the transform's path each value it does not hold (any other value
 * there is replaced by an array of the values, as the real service does). */
function applyAppend(fields: Fields, append: Append): void {
  const held = getPath(fields, append.path);
  const array =
    isRecord(held) && isRecord(held.arrayValue) && Array.isArray(held.arrayValue.values)
      ? [...(held.arrayValue.values as unknown[])]
      : [];
  for (const value of append.values) {
    if (!array.some((element) => sameValue(element, value))) array.push(value);
  }
  setPath(fields, append.path, { arrayValue: { values: array } });
}

function parseWrite(db: Database, raw: unknown, uid: string | undefined): Write {
  if (!isRecord(raw)) throw apiError(400, "bad write");
  for (const key of Object.keys(raw)) {
    if (!["update", "delete", "updateMask", "updateTransforms", "currentDocument"].includes(key)) {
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
      transforms: parseTransforms(raw.updateTransforms),
      pre: raw.currentDocument,
    };
  } else if (typeof raw.delete === "string") {
    if (raw.updateTransforms !== undefined) throw apiError(400, "a delete takes no transforms");
    write = { kind: "delete", path: docPath(db, raw.delete), pre: raw.currentDocument };
  } else {
    throw apiError(400, "a write needs an update or a delete");
  }
  if (!canWriteDoc(write.path, uid)) {
    throw apiError(403, `Missing or insufficient permissions to write ${write.path}`);
  }
  return write;
}

/** The most bytes of field values a masked update may bring and still count as adding nothing. */
const SMALL_UPDATE_BYTES = 1024;

/** A delete, or an update of a few fields (`status: "deleted"`), which leaves the data as big. */
function addsNextToNothing(write: Write): boolean {
  if (write.kind === "delete") return true;
  if (!write.mask || write.transforms.length > 0) return false;
  let bytes = 0;
  for (const path of write.mask)
    bytes += JSON.stringify(getPath(write.fields, path) ?? null).length;
  return bytes <= SMALL_UPDATE_BYTES;
}

function parseWrites(db: Database, body: Fields, uid: string | undefined): Write[] {
  if (!Array.isArray(body.writes)) throw apiError(400, "a commit needs its writes");
  if (body.writes.length > MAX_WRITES) {
    throw apiError(400, `a commit carries at most ${MAX_WRITES} writes`);
  }
  // Every write is checked before any is applied.
  return body.writes.map((raw) => parseWrite(db, raw, uid));
}

const NULL_VALUE = { nullValue: null };

/** Applies the writes together or not at all. */
function commit(ctx: CloudContext, writes: readonly Write[]) {
  return ctx.db.atomically(() => {
    const commitTime = ctx.stamp();
    const writeResults = writes.map((write) => {
      // The stored fields are read only when an update mask or a transform merges into them.
      const row =
        write.kind === "update" && (write.mask || write.transforms.length > 0)
          ? ctx.db.getDoc(write.path)
          : ctx.db.docTimes(write.path);
      checkPrecondition(row, write.pre, write.path);
      if (write.kind === "delete") {
        ctx.db.deleteDoc(write.path);
        return {};
      }
      let fields: Fields;
      if (write.mask) {
        const held = row && "fields" in row ? (row as DocRow).fields : undefined;
        fields = held === undefined ? {} : (JSON.parse(held) as Fields);
        for (const path of write.mask) setPath(fields, path, getPath(write.fields, path));
      } else {
        fields = write.fields;
      }
      for (const append of write.transforms) applyAppend(fields, append);
      checkDocumentSize(write.path, fields);
      ctx.db.putDoc({
        path: write.path,
        fields: JSON.stringify(fields),
        create_time: row?.create_time ?? commitTime,
        update_time: commitTime,
      });
      return write.transforms.length === 0
        ? { updateTime: commitTime }
        : { updateTime: commitTime, transformResults: write.transforms.map(() => NULL_VALUE) };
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
  const parts = paths.map((path) => {
    const row = ctx.db.getDoc(path);
    return row
      ? `{"found":${documentText(db, row)},"readTime":"${readTime}"}`
      : JSON.stringify({ missing: `${db.root}/${path}`, readTime });
  });
  return `[${parts.join(",")}]`;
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

/** Rows are read and sent a page at a time, so that a large collection is never whole in memory. */
const QUERY_PAGE = 64;

interface Query {
  collection: string;
  descending: boolean;
  filter: Filter | undefined;
  limit: number;
}

function parseQuery(parent: string, body: Fields, uid: string | undefined): Query {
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
  const filter = query.where === undefined ? undefined : parseFilter(query.where);
  const rawLimit = isRecord(query.limit) ? query.limit.value : query.limit;
  const limit = rawLimit === undefined ? Infinity : Number(rawLimit);
  if (!(limit >= 0)) throw apiError(400, "a query's limit is a number");
  return { collection, descending, filter, limit };
}

/** Streams the query's documents as the JSON array the SDK reads, a page of rows at a time. */
async function runQuery(ctx: CloudContext, db: Database, res: ServerResponse, query: Query) {
  const readTime = ctx.stamp();
  let sent = 0;
  let after: string | undefined;
  res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
  await writeText(res, "[");
  while (sent < query.limit && !res.destroyed) {
    const rows = ctx.db.listDocsPage(query.collection, after, query.descending, QUERY_PAGE);
    if (rows.length === 0) break;
    after = rows.at(-1)!.path;
    const parts: string[] = [];
    for (const row of rows) {
      if (sent >= query.limit) break;
      if (query.filter && !query.filter(JSON.parse(row.fields) as Fields)) continue;
      parts.push(`{"document":${documentText(db, row)},"readTime":"${readTime}"}`);
      sent++;
    }
    if (parts.length > 0) await writeText(res, (sent > parts.length ? "," : "") + parts.join(","));
  }
  res.end(sent === 0 ? `{"readTime":"${readTime}"}]` : "]");
}

/** The database a route's path names, and the caller's uid (undefined when signed out). */
function opened(ctx: CloudContext, call: Call) {
  const [project, database] = call.params.map(decode);
  const db: Database = { root: `projects/${project}/databases/${database}/documents` };
  return { db, uid: sessionUid(ctx, credential(call.req)) };
}

export async function commitRoute(ctx: CloudContext, call: Call): Promise<void> {
  const { db, uid } = opened(ctx, call);
  const writes = parseWrites(db, await readJson(call.req), uid);
  let result;
  if (writes.every(addsNextToNothing)) {
    // Deletes, and the app's marking of a record as deleted, go through on a full disk: they may
    // use the space kept in reserve.
    result = await ctx.disk.freeing(() => commit(ctx, writes));
  } else {
    await ctx.disk.ensureRoom();
    result = commit(ctx, writes);
  }
  sendJson(call.res, 200, result);
}

export async function batchGetRoute(ctx: CloudContext, call: Call): Promise<void> {
  const { db, uid } = opened(ctx, call);
  const body = await readJson(call.req);
  const text = batchGet(ctx, db, body, uid);
  call.res.writeHead(200, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  call.res.end(text);
}

export async function runQueryRoute(ctx: CloudContext, call: Call): Promise<void> {
  const { db, uid } = opened(ctx, call);
  const parent = (call.params[2] ?? "")
    .split("/")
    .filter((s) => s !== "")
    .map(decode)
    .join("/");
  if (parent !== "" && parent.split("/").length % 2 !== 0) {
    throw apiError(400, `not a document path: ${parent}`);
  }
  const query = parseQuery(parent, await readJson(call.req), uid);
  await runQuery(ctx, db, call.res, query);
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
