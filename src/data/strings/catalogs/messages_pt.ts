import type { Catalog } from "../catalog.ts";

/** Portuguese ("pt"). Its texts are still to be written; until then every key shows in English. */
const messages_pt: Catalog = {};

export default messages_pt;
