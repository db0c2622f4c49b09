import type { Catalog } from "../catalog.ts";

/** Spanish ("es"). Its texts are still to be written; until then every key shows in English. */
const messages_es: Catalog = {};

export default messages_es;
