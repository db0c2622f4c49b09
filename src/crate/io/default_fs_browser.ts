import type { ValueDecoding } from "../backend/frame_loader.ts";
import type { CrateFs } from "./fs.ts";
import { createOpfsFs, opfsAppDocumentsPath } from "./opfs_fs.ts";

export function defaultFs(): CrateFs {
  return createOpfsFs();
}

export async function appDocumentsPath(): Promise<string> {
  return opfsAppDocumentsPath();
}

/** In the browser, values load faster as JSON text in batches (see FrameLoader). */
export const defaultValueDecoding: ValueDecoding = "batched";
