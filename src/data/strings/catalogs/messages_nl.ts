import type { Catalog } from "../catalog.ts";

/** Dutch ("nl"). Its texts are still to be written; until then every key shows in English. */
const messages_nl: Catalog = {};

export default messages_nl;
