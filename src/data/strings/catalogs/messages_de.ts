import type { Catalog } from "../catalog.ts";

/** German ("de"). Its texts are still to be written; until then every key shows in English. */
const messages_de: Catalog = {};

export default messages_de;
