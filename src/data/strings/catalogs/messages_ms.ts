import type { Catalog } from "../catalog.ts";

/** Malay ("ms"). Its texts are still to be written; until then every key shows in English. */
const messages_ms: Catalog = {};

export default messages_ms;
