import { expect, test } from "vitest";
import { nearestLocale, speechLocales } from "../../src/platform/web_speech.ts";
import { SUPPORTED_LANGUAGES } from "../../src/data/strings/index.ts";

test("every app language is offered once, as a BCP 47 tag, named and sorted by name", () => {
  const locales = speechLocales("en");
  const languages = locales.map((l) => l.localeId.split("-")[0]);
  expect([...languages].sort()).toEqual([...SUPPORTED_LANGUAGES].sort());
  for (const { localeId } of locales) expect(localeId).toMatch(/^[a-z]{2,3}-[A-Z]{2}$/);
  const names = locales.map((l) => l.name);
  expect(names).toEqual([...names].sort(new Intl.Collator("en").compare));
  expect(locales.find((l) => l.localeId === "de-DE")?.name).toBe("German (Germany)");
});

test.each([
  { preferred: ["de-DE"], chosen: "de-DE" },
  { preferred: ["de-AT", "fr-FR"], chosen: "fr-FR" },
  { preferred: ["de-AT"], chosen: "de-DE" },
  { preferred: ["pt_BR"], chosen: "pt-BR" },
  { preferred: ["eo"], chosen: null },
])("the device's languages $preferred give $chosen", ({ preferred, chosen }) => {
  expect(nearestLocale(preferred, speechLocales("en"))?.localeId ?? null).toBe(chosen);
});
