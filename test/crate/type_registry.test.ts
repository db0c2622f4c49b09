import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTimeWithoutTZ, UtcDate } from "../../src/crate/adapters/date_time_adapter.ts";
import { registerDefaultAdapters } from "../../src/crate/adapters/default_adapters.ts";
import { BinaryReaderImpl } from "../../src/crate/binary/binary_reader_impl.ts";
import { BinaryWriterImpl } from "../../src/crate/binary/binary_writer_impl.ts";
import { TypeAdapter, TypeRegistryImpl } from "../../src/crate/registry/type_registry_impl.ts";

const WARNING =
  "Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Crate will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())";

/** An adapter that stores nothing but its own id, and reads back a marker naming it. */
class MarkerAdapter extends TypeAdapter<unknown> {
  constructor(
    readonly typeId: number,
    readonly label: string,
  ) {
    super();
  }
  read(): unknown {
    return this.label;
  }
  write(): void {}
}

function encode(registry: TypeRegistryImpl, value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

function decode(registry: TypeRegistryImpl, bytes: Uint8Array): unknown {
  return new BinaryReaderImpl(bytes, registry).read();
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("TypeRegistryImpl", () => {
  class Shape {}
  class Circle extends Shape {}
  class SmallCircle extends Circle {}

  it("prefers an exact type match, else the first subtype match in registration order", () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new MarkerAdapter(20, "shape"), Shape);
    registry.registerAdapter(new MarkerAdapter(21, "circle"), Circle);
    registry.registerAdapter(new MarkerAdapter(22, "small"), SmallCircle);
    expect(registry.findAdapterForValue(new Shape())?.typeId).toBe(20);
    expect(registry.findAdapterForValue(new Circle())?.typeId).toBe(21);
    expect(registry.findAdapterForValue(new SmallCircle())?.typeId).toBe(22);
    expect(registry.findAdapterForValue(new (class extends SmallCircle {})())?.typeId).toBe(20);
    expect(registry.findAdapterForValue({})).toBeUndefined();
    expect(registry.findAdapterForValue(1n)).toBeUndefined();
  });

  it("keeps the place of a replaced id in the registration order", () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new MarkerAdapter(20, "first"), Shape);
    registry.registerAdapter(new MarkerAdapter(21, "second"), Circle);
    registry.registerAdapter(new MarkerAdapter(20, "replacement"), Shape);
    const match = registry.findAdapterForValue(new SmallCircle());
    expect(match?.typeId).toBe(20);
    expect((match?.adapter as MarkerAdapter).label).toBe("replacement");
    expect(registry.findAdapterForTypeId(20)?.adapter).toBe(match?.adapter);
  });

  it.each([
    ["no type", undefined],
    ["Object", Object],
  ])("warns about an adapter for %s and lets it take every unknown value", (_name, type) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new MarkerAdapter(30, "any"), type);
    expect(warn).toHaveBeenCalledExactlyOnceWith(WARNING);
    expect(encode(registry, new Shape())).toEqual(Uint8Array.of(30));
    expect(encode(registry, 5n)).toEqual(Uint8Array.of(30));
    // Built-in values never reach adapters.
    expect(encode(registry, { a: 1 })[0]).toBe(11);
    expect(encode(registry, [1])[0]).toBe(10);
  });

  it("does not warn about an adapter for a class", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    new TypeRegistryImpl().registerAdapter(new MarkerAdapter(20, "shape"), Shape);
    expect(warn).not.toHaveBeenCalled();
  });

  it("reads an adapter id through the adapter registered under it", () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new MarkerAdapter(200, "two hundred"), Shape);
    expect(decode(registry, Uint8Array.of(200))).toBe("two hundred");
    expect(() => decode(registry, Uint8Array.of(201))).toThrow(
      "Cannot read, unknown typeId: 201. Did you forget to register an adapter?",
    );
  });
});

describe("built-in adapters", () => {
  function defaults(): TypeRegistryImpl {
    const registry = new TypeRegistryImpl();
    registerDefaultAdapters(registry);
    return registry;
  }

  it("picks 18 for dates, 16 for dates without zone and 17 for big integers", () => {
    const registry = defaults();
    expect(registry.findAdapterForValue(new Date(0))?.typeId).toBe(18);
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
    expect(registry.findAdapterForValue(new UtcDate(0))?.typeId).toBe(18);
    expect(registry.findAdapterForValue(7n)?.typeId).toBe(17);
  });

  it.each([
    ["a local date", new Date(Date.UTC(2024, 1, 29, 23, 59, 59, 999))],
    ["a UTC date", new UtcDate(-1)],
    ["a date without zone", new DateTimeWithoutTZ(8.64e15)],
    ["the earliest date", new Date(-8.64e15)],
  ])("round-trips %s with its class", (_name, date) => {
    const registry = defaults();
    const back = decode(registry, encode(registry, date)) as Date;
    expect(Object.getPrototypeOf(back)).toBe(Object.getPrototypeOf(date));
    expect(back.getTime()).toBe(date.getTime());
  });

  it("reads any non-zero flag byte as UTC", () => {
    const bytes = Uint8Array.of(18, 0, 0, 0, 0, 0, 0, 0, 0, 7);
    expect(decode(defaults(), bytes)).toBeInstanceOf(UtcDate);
  });

  it.each([0n, 1n, -1n, 2n ** 64n, -(3n ** 100n)])("round-trips the big integer %s", (value) => {
    const registry = defaults();
    expect(decode(registry, encode(registry, value))).toBe(value);
  });

  it("replaces the date adapter under 18 for reading and writing", () => {
    /** Stores whole seconds as a u32 and reads them back as a UtcDate. */
    class SecondsAdapter extends TypeAdapter<Date> {
      readonly typeId = 18;
      read(reader: BinaryReaderImpl): Date {
        return new UtcDate(reader.readUint32() * 1000);
      }
      write(writer: BinaryWriterImpl, value: Date): void {
        writer.writeUint32(Math.floor(value.getTime() / 1000));
      }
    }
    const registry = defaults();
    registry.registerAdapter(new SecondsAdapter(), Date);
    const bytes = encode(registry, new Date(5_500));
    expect(bytes).toEqual(Uint8Array.of(18, 5, 0, 0, 0));
    expect(decode(registry, bytes)).toEqual(new UtcDate(5_000));
    // Its place is still ahead of 16, whose exact match still wins for its own class.
    expect(encode(registry, new DateTimeWithoutTZ(0))[0]).toBe(16);
  });
});
