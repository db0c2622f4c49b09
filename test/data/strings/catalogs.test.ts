import { describe, expect, test } from "vitest";
import { MESSAGE_KEYS, type Catalog, type MessageKey } from "../../../src/data/strings/catalog.ts";
import messages_en from "../../../src/data/strings/messages_en.ts";
import { catalogKeys, SAMPLE_ARGUMENTS, type CatalogCase } from "./catalog_case.ts";

// One row per language that has its texts: each language's case file sits in `catalog_cases/`.
const cases = import.meta.glob<CatalogCase>("./catalog_cases/*.ts", {
  eager: true,
  import: "default",
});
const catalogs = import.meta.glob<Catalog>("../../../src/data/strings/catalogs/messages_*.ts", {
  eager: true,
  import: "default",
});

const rows = Object.entries(cases).map(([path, rules]) => {
  const code = /([a-z]+)\.ts$/.exec(path)![1]!;
  const catalog = catalogs[`../../../src/data/strings/catalogs/messages_${code}.ts`];
  if (!catalog) throw new Error(`no catalog for the case file ${path}`);
  return { code, rules, catalog: catalog as Record<string, unknown> };
});

const isMessage = (key: string): key is MessageKey =>
  (MESSAGE_KEYS as readonly string[]).includes(key);

/** A catalog entry as the text a screen shows, a message called with its sample argument. */
function shown(entry: unknown, key: string): string {
  if (!isMessage(key)) return entry as string;
  return (entry as (argument: string | number) => string)(SAMPLE_ARGUMENTS[key]);
}

test("there is a case file for every language whose catalog has texts", () => {
  const written = Object.entries(catalogs)
    .filter(([, catalog]) => Object.keys(catalog).length > 0)
    .map(([path]) => /messages_([a-z]+)\.ts$/.exec(path)![1]!);
  expect(rows.map((row) => row.code).sort()).toEqual(written.sort());
});

describe.each(rows)("$code", ({ code, rules, catalog }) => {
  test("holds every key a screen shows, and no other", () => {
    expect(Object.keys(catalog).sort()).toEqual(catalogKeys(code));
  });

  test("no text is empty or carries a stray blank, line break or replacement mark", () => {
    for (const key of catalogKeys(code)) {
      const text = shown(catalog[key], key);
      expect(text, key).not.toBe("");
      expect(text, key).not.toMatch(/[\n\r\t\uFFFD]/);
      // A message's fragments may end in a blank that the joined argument needs.
      if (!isMessage(key)) expect(text, key).toBe(text.trim());
      expect(text, key).not.toMatch(/Brimwick/);
    }
  });

  test("each message holds its argument exactly once", () => {
    for (const key of MESSAGE_KEYS) {
      const argument = String(SAMPLE_ARGUMENTS[key]);
      expect(shown(catalog[key], key).split(argument), key).toHaveLength(2);
    }
  });

  test("a text equals its English text only where that is meant", () => {
    const kept = new Set<string>(rules.keptEnglish);
    for (const key of catalogKeys(code)) {
      const english = shown(messages_en[key as keyof typeof messages_en], key);
      if (kept.has(key)) expect(shown(catalog[key], key), key).toBe(english);
      else expect(shown(catalog[key], key), key).not.toBe(english);
    }
  });

  test.each(rules.exact.map((entry) => [entry[0], entry] as const))("%s is exact", (key, entry) => {
    if (entry.length === 2) expect(catalog[key]).toBe(entry[1]);
    else expect((catalog[key] as (argument: string | number) => string)(entry[1])).toBe(entry[2]);
  });
});
