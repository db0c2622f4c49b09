import type { Catalog } from "../catalog.ts";

/** Hungarian ("hu"). Its texts are still to be written; until then every key shows in English. */
const messages_hu: Catalog = {};

export default messages_hu;
