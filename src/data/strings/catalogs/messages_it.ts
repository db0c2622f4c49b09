import type { Catalog } from "../catalog.ts";

/** Italian ("it"). Its texts are still to be written; until then every key shows in English. */
const messages_it: Catalog = {};

export default messages_it;
