import type { Catalog } from "../catalog.ts";

/** Greek ("el"). Its texts are still to be written; until then every key shows in English. */
const messages_el: Catalog = {};

export default messages_el;
