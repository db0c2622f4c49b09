import type { Catalog } from "../catalog.ts";

/** Indonesian ("id"). Its texts are still to be written; until then every key shows in English. */
const messages_id: Catalog = {};

export default messages_id;
