import type { Catalog } from "../catalog.ts";

/** Arabic ("ar"). Its texts are still to be written; until then every key shows in English. */
const messages_ar: Catalog = {};

export default messages_ar;
