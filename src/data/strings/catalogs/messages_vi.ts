import type { Catalog } from "../catalog.ts";

/** Vietnamese ("vi"). Its texts are still to be written; until then every key shows in English. */
const messages_vi: Catalog = {};

export default messages_vi;
