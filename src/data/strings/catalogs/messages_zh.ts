import type { Catalog } from "../catalog.ts";

/** Chinese (simplified) ("zh"). Its texts are still to be written; until then every key shows in English. */
const messages_zh: Catalog = {};

export default messages_zh;
