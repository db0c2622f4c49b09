import type { Catalog } from "../catalog.ts";

/** Tamil ("ta"). Its texts are still to be written; until then every key shows in English. */
const messages_ta: Catalog = {};

export default messages_ta;
