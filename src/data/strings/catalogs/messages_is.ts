import type { Catalog } from "../catalog.ts";

/** Icelandic ("is"). Its texts are still to be written; until then every key shows in English. */
const messages_is: Catalog = {};

export default messages_is;
