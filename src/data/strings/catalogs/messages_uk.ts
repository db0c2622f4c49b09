import type { Catalog } from "../catalog.ts";

/** Ukrainian ("uk"). Its texts are still to be written; until then every key shows in English. */
const messages_uk: Catalog = {};

export default messages_uk;
