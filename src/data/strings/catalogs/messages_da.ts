import type { Catalog } from "../catalog.ts";

/** Danish ("da"). Its texts are still to be written; until then every key shows in English. */
const messages_da: Catalog = {};

export default messages_da;
