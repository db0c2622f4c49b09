import type { Catalog } from "../catalog.ts";

/** Catalan ("ca"). Its texts are still to be written; until then every key shows in English. */
const messages_ca: Catalog = {};

export default messages_ca;
