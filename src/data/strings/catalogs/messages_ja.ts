import type { Catalog } from "../catalog.ts";

/** Japanese ("ja"). Its texts are still to be written; until then every key shows in English. */
const messages_ja: Catalog = {};

export default messages_ja;
