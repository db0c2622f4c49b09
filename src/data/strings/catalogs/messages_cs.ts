import type { Catalog } from "../catalog.ts";

/** Czech ("cs"). Its texts are still to be written; until then every key shows in English. */
const messages_cs: Catalog = {};

export default messages_cs;
