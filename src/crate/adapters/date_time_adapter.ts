import type { BinaryReaderImpl } from "../binary/binary_reader_impl.ts";
import type { BinaryWriterImpl } from "../binary/binary_writer_impl.ts";
import { CrateError } from "../crate_error.ts";
import { TypeAdapter } from "../registry/type_registry_impl.ts";

/** A date-time that is stored without its zone flag and always read back as local time. */
export class DateTimeWithoutTZ extends Date {}

/** A date-time that is shown in UTC: stored with the UTC flag set. A plain Date counts as local. */
export class UtcDate extends Date {}

/** The range of milliseconds since the epoch that a Date can hold. */
const MAX_DATE_MS = 8.64e15;

function millisOf(date: Date): number {
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new CrateError("Cannot write an invalid date.");
  return ms;
}

function readMillis(reader: BinaryReaderImpl): number {
  const ms = reader.readInt();
  if (Math.abs(ms) > MAX_DATE_MS) {
    throw new RangeError(`${ms} ms since the epoch lies outside the range of a date.`);
  }
  return ms;
}

/** Date-times (type 18): the milliseconds since the epoch, then 1 for UTC or 0 for local. */
export class DateTimeWithTimezoneAdapter extends TypeAdapter<Date> {
  readonly typeId = 18;

  read(reader: BinaryReaderImpl): Date {
    const ms = readMillis(reader);
    return reader.readBool() ? new UtcDate(ms) : new Date(ms);
  }

  write(writer: BinaryWriterImpl, value: Date): void {
    writer.writeInt(millisOf(value));
    writer.writeBool(value instanceof UtcDate);
  }
}

/** Date-times without zone (type 16): the milliseconds since the epoch. */
export class DateTimeAdapter extends TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;

  read(reader: BinaryReaderImpl): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(readMillis(reader));
  }

  write(writer: BinaryWriterImpl, value: DateTimeWithoutTZ): void {
    writer.writeInt(millisOf(value));
  }
}
