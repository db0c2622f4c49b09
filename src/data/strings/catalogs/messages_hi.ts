import type { Catalog } from "../catalog.ts";

/** Hindi ("hi"). Its texts are still to be written; until then every key shows in English. */
const messages_hi: Catalog = {};

export default messages_hi;
