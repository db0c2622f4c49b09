import type { CrateFs } from "./fs.ts";
import { createNodeFs, nodeAppDocumentsPath } from "./node_fs.ts";

export function defaultFs(): CrateFs {
  return createNodeFs();
}

export async function appDocumentsPath(): Promise<string> {
  return nodeAppDocumentsPath();
}
