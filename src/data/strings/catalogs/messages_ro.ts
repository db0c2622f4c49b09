import type { Catalog } from "../catalog.ts";

/** Romanian ("ro"). Its texts are still to be written; until then every key shows in English. */
const messages_ro: Catalog = {};

export default messages_ro;
