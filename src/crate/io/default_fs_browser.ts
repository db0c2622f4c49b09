import type { CrateFs } from "./fs.ts";
import { createOpfsFs, opfsAppDocumentsPath } from "./opfs_fs.ts";

export function defaultFs(): CrateFs {
  return createOpfsFs();
}

export async function appDocumentsPath(): Promise<string> {
  return opfsAppDocumentsPath();
}
