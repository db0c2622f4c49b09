import type { Catalog } from "../catalog.ts";

/** French ("fr"). Its texts are still to be written; until then every key shows in English. */
const messages_fr: Catalog = {};

export default messages_fr;
