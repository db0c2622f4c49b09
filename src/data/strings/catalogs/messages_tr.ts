import type { Catalog } from "../catalog.ts";

/** Turkish ("tr"). Its texts are still to be written; until then every key shows in English. */
const messages_tr: Catalog = {};

export default messages_tr;
