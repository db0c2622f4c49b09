import { expect, test, vi } from "vitest";
import { dateFormat, prepareDateNames } from "../../../src/data/utils/date_format.ts";

test.each([
  ["2024-03-05T09:07:00.000", "dd MMM, yyyy", "05 Mar, 2024"],
  ["2024-03-05T09:07:00.000", "EEE dd MMM, yyyy", "Tue 05 Mar, 2024"],
  ["2024-03-05T09:07:00.000", "MMM yyyy", "Mar 2024"],
  ["2024-03-05T09:07:00.000", "HH:mm", "09:07"],
  ["2024-03-05T00:00:00.000", "HH:mm", "00:00"],
  ["2024-03-05T23:59:59.999", "HH:mm", "23:59"],
  ["2024-03-05T09:07:00.000", "EEE", "Tue"],
  ["2024-12-31T18:45:00.000", "HH:mm, EEE dd MMM, yyyy", "18:45, Tue 31 Dec, 2024"],
  ["2024-03-05T09:07:00.000123", "dd MMM, yyyy", "05 Mar, 2024"],
  ["2024-03-05", "dd MMM, yyyy", "05 Mar, 2024"], // a date alone is its local midnight
  ["2024-03-05T13:07:00.000", "h:mm a", "1:07 PM"],
  ["2024-03-05T00:07:00.000", "hh:mm", "12:07"],
  ["2024-03-05T09:07:00.000", "EEEE d MMMM yy", "Tuesday 5 March 24"],
  ["2024-03-05T09:07:00.000", "'at' HH 'o''clock'", "at 09 o'clock"],
])("%s with %j in English gives %j", (text, pattern, formatted) => {
  expect(dateFormat(text, pattern, "en")).toBe(formatted);
});

test.each([
  ["de", "dd MMM, yyyy", /^05 März, 2024$/],
  ["fr", "EEE dd MMM, yyyy", /^mar\. 05 mars, 2024$/],
  ["en_US", "MMM yyyy", /^Mar 2024$/], // the lookup's name before any load
  ["pt_BR", "MMM", /^mar\.?$/],
])("in %s, %j uses the language's names", (locale, pattern, formatted) => {
  expect(dateFormat("2024-03-05T09:07:00.000", pattern, locale)).toMatch(formatted);
});

test.each([
  ["", "dd MMM, yyyy", ""],
  ["not a date", "dd MMM, yyyy", "not a date"],
  ["2024-02-30T10:00:00.000", "dd MMM, yyyy", "2024-02-30T10:00:00.000"],
  ["2024-03-05T10:00:00.000Z", "HH:mm", "2024-03-05T10:00:00.000Z"], // zoned texts are not ours
  ["2024-03-05T10:00:00.000", "HH:mm Q", "2024-03-05T10:00:00.000"], // an unknown letter
  ["2024-03-05T10:00:00.000", "HH 'open", "2024-03-05T10:00:00.000"],
])("%j with %j comes back as %j", (text, pattern, formatted) => {
  expect(dateFormat(text, pattern, "en")).toBe(formatted);
});

// Names are kept per language once made: a list that alternates between languages must still get
// each language's own names, as the platform gives them.
test.each(["es", "it", "de", "ar"])(
  "names in %s follow that language as languages alternate",
  (code) => {
    const text = "2024-03-05T13:07:00.000";
    const date = new Date(text);
    const name = (locale: string, options: Intl.DateTimeFormatOptions, type: string) =>
      new Intl.DateTimeFormat(locale, options).formatToParts(date).find((p) => p.type === type)!
        .value;
    for (const other of ["en", code, "fr", code]) dateFormat(text, "EEE MMMM", other);
    expect(dateFormat(text, "EEE MMMM", code)).toBe(
      `${name(code, { weekday: "short" }, "weekday")} ${name(code, { day: "numeric", month: "long" }, "month")}`,
    );
  },
);

test("a list of dates gets the names the platform gives for each month, weekday and hour", () => {
  const texts = Array.from({ length: 60 }, (_, i) => {
    const day = String((i % 28) + 1).padStart(2, "0");
    const hour = String(i % 3 === 0 ? 9 : 21).padStart(2, "0");
    return `2023-0${(i % 2) + 4}-${day}T${hour}:30:00.000`;
  });
  const expected = texts.map((text) => {
    const date = new Date(text);
    const name = (options: Intl.DateTimeFormatOptions, type: string) =>
      new Intl.DateTimeFormat("it", options).formatToParts(date).find((p) => p.type === type)!
        .value;
    return `${name({ weekday: "short" }, "weekday")} ${name({ day: "numeric", month: "long" }, "month")} ${name({ hour: "numeric", hour12: true }, "dayPeriod")}`;
  });
  expect(texts.map((text) => dateFormat(text, "EEE MMMM a", "it"))).toEqual(expected);
});

/** An idle runner that keeps the work given to it until the test runs it. */
function heldIdle() {
  const held: (() => void)[] = [];
  const runner = (work: () => void) => {
    held.push(work);
    return () => held.splice(held.indexOf(work) >>> 0, 1);
  };
  const runAll = () => {
    while (held.length > 0) held.shift()!();
  };
  return { runner, runAll, held };
}

test.each([
  ["ja", "HH:mm, EEE dd MMM, yyyy"],
  ["ar", "EEEE d MMMM h a"],
  ["sv", "EEEEE dd MMM"],
])(
  "names prepared in %s while idle make %j without asking the locale data again",
  (locale, pattern) => {
    const idle = heldIdle();
    prepareDateNames(locale, idle.runner);
    expect(idle.held).toHaveLength(1); // one kind of name at a time
    idle.runAll();
    const made = vi.spyOn(Intl, "DateTimeFormat");
    try {
      const moments = [
        "2024-03-05T09:07:00.000",
        "2025-11-30T21:40:00.000",
        "2026-07-04T00:15:00.000",
      ];
      const texts = moments.map((moment) => dateFormat(moment, pattern, locale));
      expect(made).not.toHaveBeenCalled();
      // Formatted, not handed back as they came.
      texts.forEach((text, i) => expect(text).not.toBe(moments[i]));
    } finally {
      made.mockRestore();
    }
  },
);

test("a stopped preparation makes no more names", () => {
  const idle = heldIdle();
  const stop = prepareDateNames("fi", idle.runner);
  idle.held.shift()!();
  expect(idle.held).toHaveLength(1);
  stop();
  expect(idle.held).toHaveLength(0);
});
