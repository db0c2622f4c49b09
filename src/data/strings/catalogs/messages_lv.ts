import type { Catalog } from "../catalog.ts";

/** Latvian ("lv"). Its texts are still to be written; until then every key shows in English. */
const messages_lv: Catalog = {};

export default messages_lv;
