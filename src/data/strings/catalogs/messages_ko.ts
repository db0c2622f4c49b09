import type { Catalog } from "../catalog.ts";

/** Korean ("ko"). Its texts are still to be written; until then every key shows in English. */
const messages_ko: Catalog = {};

export default messages_ko;
