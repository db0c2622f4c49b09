import type { Catalog } from "../catalog.ts";

/** Telugu ("te"). Its texts are still to be written; until then every key shows in English. */
const messages_te: Catalog = {};

export default messages_te;
