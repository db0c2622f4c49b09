import { CrateFormatError, type BinaryReaderImpl } from "../binary/binary_reader_impl.ts";
import type { BinaryWriterImpl } from "../binary/binary_writer_impl.ts";
import { CrateError } from "../crate_error.ts";
import { TypeAdapter } from "../registry/type_registry_impl.ts";

const DECIMAL = /^[+-]?[0-9]+$/;

/** Big integers (type 17): the length of the decimal text as one byte, then the text. */
export class BigIntAdapter extends TypeAdapter<bigint> {
  readonly typeId = 17;

  read(reader: BinaryReaderImpl): bigint {
    const text = reader.readString(reader.readByte());
    if (!DECIMAL.test(text)) throw new CrateFormatError(`Not a decimal integer: "${text}".`);
    return BigInt(text);
  }

  write(writer: BinaryWriterImpl, value: bigint): void {
    const text = value.toString();
    if (text.length > 255) {
      throw new CrateError("Big integers need to have at most 255 characters in decimal.");
    }
    writer.writeByte(text.length);
    writer.writeString(text, { writeByteCount: false });
  }
}
