import type { Catalog } from "../catalog.ts";

/** Swedish ("sv"). Its texts are still to be written; until then every key shows in English. */
const messages_sv: Catalog = {};

export default messages_sv;
