import type { Catalog } from "../catalog.ts";

/** Finnish ("fi"). Its texts are still to be written; until then every key shows in English. */
const messages_fi: Catalog = {};

export default messages_fi;
