import type { Catalog } from "../catalog.ts";

/** Croatian ("hr"). Its texts are still to be written; until then every key shows in English. */
const messages_hr: Catalog = {};

export default messages_hr;
