import type { Catalog } from "../catalog.ts";

/** Polish ("pl"). Its texts are still to be written; until then every key shows in English. */
const messages_pl: Catalog = {};

export default messages_pl;
