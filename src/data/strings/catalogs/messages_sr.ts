import type { Catalog } from "../catalog.ts";

/** Serbian ("sr"). Its texts are still to be written; until then every key shows in English. */
const messages_sr: Catalog = {};

export default messages_sr;
