// The engine's second face: what the app uses of it without the engine itself (its error codes,
// its key order and its file layer), so that code loaded before the engine does not bring it.
export { FsError, errorCode } from "./io/fs.ts";
export { defaultKeyComparator } from "./box/key_order.ts";
export { appDocumentsPath, defaultFs } from "#crate/default_fs";
