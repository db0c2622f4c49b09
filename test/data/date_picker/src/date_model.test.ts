import { describe, expect, test } from "vitest";
import {
  DatePickerModel,
  TimePickerModel,
  VoiceLangPickerModel,
  type BasePickerModel,
} from "../../../../src/data/date_picker/src/date_model.ts";
import { calcDateCount } from "../../../../src/data/date_picker/src/datetime_util.ts";
import type { LocaleType } from "../../../../src/data/date_picker/src/i18n_model.ts";

/** A local time; the month counts from 1. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

/** The local wall time of `date`, as "YYYY-MM-DD hh:mm:ss.mmm", for readable failures. */
function wall(date: Date | null): string {
  if (date === null) return "none";
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

type Side = "left" | "middle" | "right";

/** Every row of a column, from row 0 up to the first missing one. */
function rows(model: BasePickerModel, side: Side): string[] {
  const out: string[] = [];
  for (let i = 0; ; i++) {
    const text = model[`${side}StringAtIndex`](i);
    if (text === null) return out;
    out.push(text);
  }
}

const index = (model: BasePickerModel, side: Side) =>
  side === "left"
    ? model.currentLeftIndex()
    : side === "middle"
      ? model.currentMiddleIndex()
      : model.currentRightIndex();

/** What the sheet would show of a column: its first and last row, its length and its row. */
const column = (model: BasePickerModel, side: Side) => {
  const all = rows(model, side);
  return { first: all[0], last: all.at(-1), length: all.length, row: index(model, side) };
};

const days = (first: number, last: number) => ({
  first: String(first),
  last: String(last),
  length: last - first + 1,
});

describe("date model", () => {
  const min = at(2024, 3, 15, 9, 30);
  const max = at(2026, 10, 20, 18, 45);
  const model = (current: Date, locale: LocaleType = "en") =>
    new DatePickerModel(current, locale, max, min);

  test("opens at the given time, with every column between the bounds", () => {
    const m = model(at(2025, 6, 10, 14, 5));
    expect(column(m, "left")).toEqual({ first: "2024", last: "2026", length: 3, row: 1 });
    expect(column(m, "middle")).toEqual({
      first: "January",
      last: "December",
      length: 12,
      row: 5,
    });
    expect(column(m, "right")).toEqual({ ...days(1, 30), row: 9 });
    expect(wall(m.finalTime())).toBe("2025-06-10 14:05:00.000");
    expect(m.layoutProportions()).toEqual([1, 1, 1]);
    expect([m.leftDivider(), m.rightDivider()]).toEqual(["", ""]);
  });

  test.each([
    ["after the last instant", at(2027, 1, 1), "2026-10-20 18:45:00.000", [2, 9, 19]],
    ["before the first instant", at(2020, 5, 5), "2024-03-15 09:30:00.000", [0, 0, 0]],
  ])("a current time %s opens at that instant", (_, current, expected, indices) => {
    const m = model(current);
    expect(wall(m.finalTime())).toBe(expected);
    expect([m.currentLeftIndex(), m.currentMiddleIndex(), m.currentRightIndex()]).toEqual(indices);
  });

  test.each([
    // year row, months shown, month row, days shown, day row, result
    [0, ["March", "December", 10], 3, [1, 30], 9, "2024-06-10 00:00:00.000"],
    [2, ["January", "October", 10], 5, [1, 30], 9, "2026-06-10 00:00:00.000"],
  ])(
    "a new year (row %i) keeps month and day at midnight and refills months and days",
    (yearRow, [firstMonth, lastMonth, monthCount], monthRow, [d1, d2], dayRow, result) => {
      const m = model(at(2025, 6, 10, 14, 5));
      m.setLeftIndex(yearRow);
      expect(column(m, "middle")).toEqual({
        first: firstMonth,
        last: lastMonth,
        length: monthCount,
        row: monthRow,
      });
      expect(column(m, "right")).toEqual({ ...days(d1!, d2!), row: dayRow });
      expect(wall(m.finalTime())).toBe(result);
    },
  );

  test("a month before the first instant is clamped to it; its first day then gives midnight", () => {
    const m = model(at(2024, 6, 10));
    m.setMiddleIndex(0); // March 2024, the first listed month
    expect(wall(m.finalTime())).toBe("2024-03-15 09:30:00.000");
    expect(column(m, "right")).toEqual({ ...days(15, 31), row: 0 });
    m.setRightIndex(3);
    m.setRightIndex(0);
    expect(wall(m.finalTime())).toBe("2024-03-15 00:00:00.000");
  });

  test("a month that reaches past the last instant gives that instant", () => {
    const m = model(at(2026, 9, 25));
    m.setMiddleIndex(9); // October 2026
    expect(wall(m.finalTime())).toBe("2026-10-20 18:45:00.000");
    expect(column(m, "right")).toEqual({ ...days(1, 20), row: 19 });
  });

  test("bounds on one day give one row in each column", () => {
    const m = new DatePickerModel(at(2025, 1, 1), "en", at(2025, 4, 2, 20), at(2025, 4, 2, 8));
    expect(rows(m, "left")).toEqual(["2025"]);
    expect(rows(m, "middle")).toEqual(["April"]);
    expect(rows(m, "right")).toEqual(["2"]);
  });

  describe("day overflow", () => {
    const wide = (current: Date) =>
      new DatePickerModel(current, "en", at(2199, 12, 31), at(1999, 1, 1));

    test.each([
      ["31 January 2023 to February", at(2023, 1, 31), "2023-02-28"],
      ["31 January 2024 to February", at(2024, 1, 31), "2024-02-29"],
      ["31 January 2100 to February", at(2100, 1, 31), "2100-02-28"],
      ["31 January 2000 to February", at(2000, 1, 31), "2000-02-29"],
      ["31 March to April", at(2025, 3, 31), "2025-04-30"],
    ])("%s gives the month's last day", (_, current, expected) => {
      const m = wide(current);
      const month = current.getMonth() + 1;
      m.setMiddleIndex(month); // the next month (January is row 0)
      expect(wall(m.finalTime())).toBe(`${expected} 00:00:00.000`);
      expect(rows(m, "right").at(-1)).toBe(expected.slice(-2));
      expect(m.currentRightIndex()).toBe(Number(expected.slice(-2)) - 1);
    });

    test("29 February to a common year gives 28 February, and stays there on the way back", () => {
      const m = wide(at(2024, 2, 29, 7));
      m.setLeftIndex(2025 - 1999);
      expect(wall(m.finalTime())).toBe("2025-02-28 00:00:00.000");
      expect(rows(m, "right")).toHaveLength(28);
      m.setLeftIndex(2024 - 1999);
      expect(wall(m.finalTime())).toBe("2024-02-28 00:00:00.000");
      expect(rows(m, "right")).toHaveLength(29);
    });
  });

  test.each([
    ["en", ["2026", "March", "15"]],
    ["ko", ["2026년", "3월", "15일"]],
    ["zh", ["2026年", "3月", "15日"]],
    ["jp", ["2026年", "3月", "15日"]],
    ["ar", ["2026", "مارس", "15"]],
    ["gr", ["2026", "Μάρτιος", "15"]],
    ["cat", ["2026", "Març", "15"]],
    ["no", ["2026", "Mars", "15"]],
    ["vi", ["2026", "Tháng 3", "15"]],
  ] as const)("rows in %s", (locale, [year, month, day]) => {
    const m = new DatePickerModel(at(2026, 3, 15), locale, at(2026, 12, 31), at(2026, 1, 1));
    expect([
      m.leftStringAtIndex(m.currentLeftIndex()),
      m.middleStringAtIndex(m.currentMiddleIndex()),
      m.rightStringAtIndex(m.currentRightIndex()),
    ]).toEqual([year, month, day]);
  });

  test("rows outside a column are missing, in both directions", () => {
    const m = model(at(2025, 6, 10));
    expect([m.leftStringAtIndex(-1), m.leftStringAtIndex(3), m.rightStringAtIndex(30)]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

test.each([
  [2023, 2, 28],
  [2024, 2, 29],
  [1900, 2, 28],
  [2000, 2, 29],
  [2100, 2, 28],
  [2400, 2, 29],
  [2025, 1, 31],
  [2025, 4, 30],
  [2025, 7, 31],
  [2025, 8, 31],
  [2025, 9, 30],
  [2025, 12, 31],
])("%i-%i has %i days", (year, month, count) => {
  expect(calcDateCount(year, month)).toBe(count);
});

describe("time model", () => {
  test("24-hour rows, two columns with a colon, no seconds column", () => {
    const m = new TimePickerModel(at(2025, 6, 10, 9, 5, 42), "en");
    const hours = rows(m, "left");
    expect([hours.length, hours[0], hours[9], hours.at(-1)]).toEqual([24, "00", "09", "23"]);
    expect(m.leftStringAtIndex(-1)).toBeNull();
    const minutes = rows(m, "middle");
    expect([minutes.length, minutes[5], minutes.at(-1)]).toEqual([60, "05", "59"]);
    expect([m.currentLeftIndex(), m.currentMiddleIndex()]).toEqual([9, 5]);
    expect(m.layoutProportions()).toEqual([1, 1, 0]);
    expect([m.leftDivider(), m.rightDivider()]).toEqual([":", ""]);
  });

  test.each(["en", "ko", "ar", "jp", "zh"] as const)(
    "hours run 00 to 23 in %s, with no morning or afternoon mark",
    (locale) => {
      const m = new TimePickerModel(at(2025, 6, 10, 13, 0), locale);
      expect(m.currentLeftIndex()).toBe(13);
      expect(m.leftStringAtIndex(13)).toBe("13");
      expect(rows(m, "left")).toHaveLength(24);
      m.setLeftIndex(0);
      expect(wall(m.finalTime())).toBe("2025-06-10 00:00:00.000");
    },
  );

  test.each([
    ["untouched", [], "2025-06-10 09:05:42.000"],
    ["minutes to 30", [["middle", 30]], "2025-06-10 09:30:42.000"],
    [
      "to 23:59",
      [
        ["left", 23],
        ["middle", 59],
      ],
      "2025-06-10 23:59:42.000",
    ],
    [
      "to 00:00",
      [
        ["left", 0],
        ["middle", 0],
      ],
      "2025-06-10 00:00:42.000",
    ],
  ] as const)("Done %s keeps the day and the seconds", (_, moves, expected) => {
    const start = at(2025, 6, 10, 9, 5, 42);
    start.setMilliseconds(250);
    const m = new TimePickerModel(start, "ko");
    for (const [side, row] of moves) {
      if (side === "left") m.setLeftIndex(row);
      else m.setMiddleIndex(row);
    }
    expect(wall(m.finalTime())).toBe(expected);
    expect(wall(start)).toBe("2025-06-10 09:05:42.250");
  });
});

describe("speech-language model", () => {
  const locales = [
    { localeId: "de_DE", name: "Deutsch" },
    { localeId: "en_US", name: "English" },
    { localeId: "fr_FR", name: "Français" },
  ];

  test("one column over the whole width, opening at the current locale", () => {
    const m = new VoiceLangPickerModel({ localeId: "en_US", name: "English" }, locales);
    expect(rows(m, "left")).toEqual(["Deutsch", "English", "Français"]);
    expect([m.middleStringAtIndex(0), m.rightStringAtIndex(0)]).toEqual([null, null]);
    expect(m.layoutProportions()).toEqual([1, 0, 0]);
    expect(m.currentLeftIndex()).toBe(1);
    expect(m.finalTime().getFullYear()).toBe(1);
    m.setLeftIndex(2);
    expect(m.finalTime().getFullYear()).toBe(2);
    expect(m.currentLeftIndex()).toBe(1);
  });

  test.each([0, 1, 42, 99, 100, 250])(
    "the chosen row %i comes back as the year of local midnight on 1 January",
    (row) => {
      const many = Array.from({ length: 300 }, (_, i) => ({ localeId: `x${i}`, name: `L${i}` }));
      const m = new VoiceLangPickerModel(many[5]!, many);
      m.setLeftIndex(row);
      const result = m.finalTime();
      expect(result.getFullYear()).toBe(row);
      expect([result.getMonth(), result.getDate(), result.getHours()]).toEqual([0, 1, 0]);
    },
  );

  test("a current locale missing from the list opens at the first row, and Done gives it", () => {
    const m = new VoiceLangPickerModel({ localeId: "ja_JP", name: "日本語" }, locales);
    expect(m.currentLeftIndex()).toBe(0);
    expect(m.finalTime().getFullYear()).toBe(0);
  });
});
