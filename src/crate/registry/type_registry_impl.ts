import { consoleLog } from "../util/console_log.ts";
import type { BinaryReader, BinaryWriter } from "../binary/binary_io.ts";

/**
 * Reads and writes values of one type under one type id. Ids 0 to 12 are decoded by the reader
 * itself, so an adapter's id has to fit in a byte and lie above 12 to be read back through it.
 */
export abstract class TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, value: T): void;
}

/**
 * The type an adapter handles: a class (its instances match; an instance of exactly that class
 * is an exact match), or BigInt / Symbol for those primitives (always an exact match).
 * Missing or Object means any value (never an exact match).
 */
export type AdaptedType =
  (abstract new (...args: never[]) => unknown) | BigIntConstructor | SymbolConstructor;

/** How well a value matches an adapter's type: not at all, as a subtype, or exactly. */
export type TypeMatch = 0 | 1 | 2;
const NO_MATCH = 0;
const SUBTYPE_MATCH = 1;
const EXACT_MATCH = 2;

/** A registered adapter with its type id and the type it handles. */
export class ResolvedAdapter<T = unknown> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    readonly type: AdaptedType | undefined = undefined,
  ) {}

  match(value: unknown): TypeMatch {
    const type = this.type;
    if (type === undefined || type === Object) return SUBTYPE_MATCH;
    if (type === BigInt) return typeof value === "bigint" ? EXACT_MATCH : NO_MATCH;
    if (type === Symbol) return typeof value === "symbol" ? EXACT_MATCH : NO_MATCH;
    if ((typeof value !== "object" && typeof value !== "function") || value === null) {
      return NO_MATCH;
    }
    if (Object.getPrototypeOf(value) === type.prototype) return EXACT_MATCH;
    return value instanceof (type as abstract new () => unknown) ? SUBTYPE_MATCH : NO_MATCH;
  }
}

/** What the value writer and reader need of the engine. */
export interface TypeRegistry {
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
}

const DYNAMIC_TYPE_WARNING =
  "Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Crate will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())";

/** The registered adapters by type id, in registration order. The engine extends it. */
export class TypeRegistryImpl implements TypeRegistry {
  /** A later adapter under a taken id replaces the earlier one and keeps its place in the order. */
  protected readonly typeAdapters = new Map<number, ResolvedAdapter>();

  /**
   * Registers `adapter` for values of `type`. Without a specific type the adapter would be
   * offered every value that is not built in, so that is warned about (and still done).
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, type?: AdaptedType): void {
    if (type === undefined || type === Object) consoleLog.warn(DYNAMIC_TYPE_WARNING);
    const typeId = adapter.typeId;
    this.typeAdapters.set(
      typeId,
      new ResolvedAdapter(adapter as TypeAdapter<unknown>, typeId, type),
    );
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.typeAdapters.get(typeId);
  }

  /** An adapter for exactly the value's type wins at once; else the first that takes a supertype. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    let subtypeMatch: ResolvedAdapter | undefined;
    for (const resolved of this.typeAdapters.values()) {
      const match = resolved.match(value);
      if (match === EXACT_MATCH) return resolved;
      if (match === SUBTYPE_MATCH && subtypeMatch === undefined) subtypeMatch = resolved;
    }
    return subtypeMatch;
  }
}
