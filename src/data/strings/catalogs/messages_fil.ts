import type { Catalog } from "../catalog.ts";

/** Filipino ("fil"). Its texts are still to be written; until then every key shows in English. */
const messages_fil: Catalog = {};

export default messages_fil;
