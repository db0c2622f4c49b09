import { CrateImpl, type CrateOptions } from "../../src/crate/index.ts";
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
