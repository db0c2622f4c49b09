import type { Catalog } from "../catalog.ts";

/** Thai ("th"). Its texts are still to be written; until then every key shows in English. */
const messages_th: Catalog = {};

export default messages_th;
