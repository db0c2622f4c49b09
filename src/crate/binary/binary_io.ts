import type { KindedList } from "../object/kinded_list.ts";
import type { Key } from "./key.ts";

/** What a type adapter reads its values with: the engine's value reader. */
export interface BinaryReader {
  /** The read position. */
  readonly usedBytes: number;
  /** The bytes left before the read limit. */
  readonly availableBytes: number;
  skip(count: number): void;
  readKey(): Key;
  /** One value: its type byte, then its payload. */
  read(): unknown;
  readByte(): number;
  readUint32(): number;
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  readString(byteCount?: number): string;
  readByteList(): Uint8Array;
  readIntList(): KindedList<number>;
  readDoubleList(): KindedList<number>;
  readBoolList(): KindedList<boolean>;
  readStringList(): KindedList<string>;
  readList(): unknown[];
  readMap(): Record<string, unknown> | Map<unknown, unknown>;
}

/** What a type adapter writes its values with: the engine's value writer. */
export interface BinaryWriter {
  writeKey(key: Key): void;
  /** One value: its type byte, then its payload. */
  write(value: unknown): void;
  writeByte(value: number): void;
  writeUint32(value: number): void;
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  writeString(value: string, options?: { writeByteCount?: boolean }): void;
  writeByteList(bytes: Uint8Array): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly number[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  writeList(list: readonly unknown[]): void;
  writeMap(map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>): void;
}
