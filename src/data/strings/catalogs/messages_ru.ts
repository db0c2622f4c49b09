import type { Catalog } from "../catalog.ts";

/** Russian ("ru"). Its texts are still to be written; until then every key shows in English. */
const messages_ru: Catalog = {};

export default messages_ru;
