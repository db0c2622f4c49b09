import type { Catalog } from "../catalog.ts";

/** Norwegian Bokmål ("nb"). Its texts are still to be written; until then every key shows in English. */
const messages_nb: Catalog = {};

export default messages_nb;
