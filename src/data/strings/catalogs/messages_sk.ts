import type { Catalog } from "../catalog.ts";

/** Slovak ("sk"). Its texts are still to be written; until then every key shows in English. */
const messages_sk: Catalog = {};

export default messages_sk;
