import type { ValueDecoding } from "../backend/frame_loader.ts";
import type { CrateFs } from "./fs.ts";
import { createNodeFs, nodeAppDocumentsPath } from "./node_fs.ts";

export function defaultFs(): CrateFs {
  return createNodeFs();
}

export async function appDocumentsPath(): Promise<string> {
  return nodeAppDocumentsPath();
}

/** Under Node, values load faster decoded one by one (see FrameLoader). */
export const defaultValueDecoding: ValueDecoding = "each";
