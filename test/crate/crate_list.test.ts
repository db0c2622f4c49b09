import { beforeEach, describe, expect, it } from "vitest";
import { BinaryReaderImpl } from "../../src/crate/binary/binary_reader_impl.ts";
import { BinaryWriterImpl } from "../../src/crate/binary/binary_writer_impl.ts";
import type { Key } from "../../src/crate/binary/frame.ts";
import { CrateError } from "../../src/crate/crate_error.ts";
import { CrateListImpl } from "../../src/crate/object/crate_list_impl.ts";
import { setGlobalEngine, type LookedUpBox } from "../../src/crate/object/engine_ref.ts";
import { TypeRegistryImpl } from "../../src/crate/registry/type_registry_impl.ts";

const registry = new TypeRegistryImpl();
const boxes = new Map<string, LookedUpBox>();
let lookups = 0;

function box(entries: [Key, unknown][], lazy = false): LookedUpBox {
  const values = new Map(entries);
  return { lazy, containsKey: (key) => values.has(key), get: (key) => values.get(key) };
}

beforeEach(() => {
  boxes.clear();
  lookups = 0;
  setGlobalEngine(() => ({
    getBoxWithoutCheckInternal: (name) => (lookups++, boxes.get(name)),
  }));
});

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

describe("CrateListImpl", () => {
  it("is written with the keys the box still holds and read back unresolved", () => {
    boxes.set(
      "notes",
      box([
        [1, "one"],
        ["x", "ex"],
      ]),
    );
    const bytes = encode(new CrateListImpl("notes", [1, "gone", "x"]));
    expect(bytes).toEqual(
      Uint8Array.of(12, 2, 0, 0, 0, 5, 0x6e, 0x6f, 0x74, 0x65, 0x73, 0, 1, 0, 0, 0, 1, 1, 0x78),
    );
    lookups = 0;
    const list = new BinaryReaderImpl(bytes, registry).read() as CrateListImpl<string>;
    expect(list).toBeInstanceOf(CrateListImpl);
    expect([list.boxName, list.keys]).toEqual(["notes", [1, "x"]]);
    expect(lookups).toBe(0);
    expect([...list]).toEqual(["one", "ex"]);
    expect(lookups).toBe(1);
  });

  it("reads a box name with characters up to U+00FF", () => {
    const name = "caf\u00e9\u00ff";
    boxes.set(name, box([]));
    const list = new BinaryReaderImpl(encode(new CrateListImpl(name, [])), registry).read();
    expect((list as CrateListImpl).boxName).toBe(name);
  });

  it("forwards list operations to the resolved objects", () => {
    boxes.set(
      "b",
      box([
        [1, 10],
        [2, 20],
        [3, 30],
      ]),
    );
    const list = new CrateListImpl<number>("b", [3, 9, 1, 2]);
    expect(list.length).toBe(3);
    expect([list.first, list.get(1), list.last, list.at(-1)]).toEqual([30, 10, 20, 20]);
    expect(list.map((n) => n / 10)).toEqual([3, 1, 2]);
    expect(list.filter((n) => n > 10)).toEqual([30, 20]);
    expect(list.reduce((sum, n) => sum + n, 0)).toBe(60);
    expect([list.includes(20), list.indexOf(10), list.join("-")]).toEqual([true, 1, "30-10-20"]);
    expect(() => list.get(3)).toThrow(RangeError);
    expect(lookups).toBe(1);
  });

  it.each([
    ["a box that is not open", undefined, 'To use this list, you have to open the box "b" first.'],
    [
      "a lazy box",
      box([], true),
      'The box "b" is a lazy box. You can only use CrateLists with normal boxes.',
    ],
  ])("refuses %s", (_name, found, message) => {
    if (found) boxes.set("b", found);
    const list = new CrateListImpl("b", [1]);
    expect(() => list.length).toThrow(new CrateError(message));
    expect(() => encode(list)).toThrow(new CrateError(message));
  });

  it.each([
    ["longer than 255 characters", "n".repeat(256)],
    ["with a character above U+00FF", "caf\u0100"],
  ])("refuses to write a box name %s", (_name, name) => {
    boxes.set(name, box([]));
    expect(() => encode(new CrateListImpl(name, []))).toThrow(CrateError);
  });
});
