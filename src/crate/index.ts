// The box engine: named boxes of key-value records, kept in memory and appended to checksummed
// box files in a home directory.
export {
  Crate,
  CrateImpl,
  initForApp,
  type CrateOptions,
  type OpenBoxOptions,
} from "./crate_impl.ts";
export { CrateError } from "./crate_error.ts";
export { BoxBaseImpl, BoxImpl, type Box, type BoxEntries } from "./box/box_impl.ts";
export { BoxEvent, type BoxListener } from "./box/box_event_stream.ts";
export { Keystore, KeyTransaction, defaultKeyComparator } from "./box/keystore.ts";
export { Frame, type Key } from "./binary/frame.ts";
export {
  defaultCompactionStrategy,
  type CompactionStrategy,
} from "./backend/compaction_strategy.ts";
export type { Durability } from "./backend/storage_backend_vm.ts";
export type { CrateFs, CrateFile, CrateLock } from "./io/fs.ts";
export { FsError, errorCode } from "./io/fs.ts";
export { KindedList } from "./object/kinded_list.ts";
export { CrateListImpl } from "./object/crate_list_impl.ts";
export { DateTimeWithoutTZ, UtcDate } from "./adapters/date_time_adapter.ts";
export type { TypeAdapter } from "./registry/type_registry_impl.ts";
// The file layer of the platform (OPFS in the browser, the disk under Node) and the app's documents
// directory on it.
export { appDocumentsPath, defaultFs } from "#crate/default_fs";
