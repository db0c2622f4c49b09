import { checkedRun } from "../../src/crate/binary/checked_run.ts";
import { CrateImpl, type CrateFile, type CrateOptions } from "../../src/crate/index.ts";
import {
  openBoxFilesOneByOne,
  type OpenBoxFilesRequest,
  type OpenedBoxFiles,
} from "../../src/crate/io/fs.ts";
import { MemoryFs } from "../../src/crate/io/memory_fs.ts";
import { seededRandom } from "../../src/crate/util/seeded_random.ts";

export const HOME = "/docs";

/**
 * An engine over a memory file system, with its log lines collected. Its boxes load their values
 * in batches, as they do in the browser (Node's own default decodes them one by one).
 */
export function memoryCrate(fs = new MemoryFs(), options: CrateOptions = {}) {
  const logs: string[] = [];
  const crate = new CrateImpl({
    fs,
    log: (line) => logs.push(line),
    random: seededRandom(1),
    decode: "batched",
    ...options,
  });
  crate.init(HOME);
  return { crate, fs, logs };
}

export function fileOf(fs: MemoryFs, name: string): Uint8Array {
  const bytes = fs.readFileSync(`${HOME}/${name}`);
  if (!bytes) throw new Error(`no file ${name}`);
  return bytes;
}

export function entriesOf(box: {
  keys: Iterable<string | number>;
  get(key: string | number): unknown;
}) {
  return [...box.keys].map((key) => [key, box.get(key)]);
}

/**
 * A memory file system whose files check the frames of what they read, as the browser's file
 * worker does, so that the loader leaves those checksums to it.
 */
export class CheckingMemoryFs extends MemoryFs {
  override async open(path: string, mode: "read" | "write" | "truncate"): Promise<CrateFile> {
    const file = await super.open(path, mode);
    file.readChecked = async (length, at) => {
      const into = new Uint8Array(length);
      const bytes = into.subarray(0, await file.read(into, at));
      return { bytes, checked: checkedRun(bytes) };
    };
    return file;
  }

  async openBoxFiles(request: OpenBoxFilesRequest): Promise<OpenedBoxFiles> {
    const opened = await openBoxFilesOneByOne(this, request);
    return { ...opened, headChecked: checkedRun(opened.head) };
  }
}
