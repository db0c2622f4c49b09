import type { Catalog } from "../catalog.ts";

/** Bulgarian ("bg"). Its texts are still to be written; until then every key shows in English. */
const messages_bg: Catalog = {};

export default messages_bg;
