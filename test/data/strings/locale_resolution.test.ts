import { describe, expect, test } from "vitest";
import { canonicalLocaleName, type LocaleLike } from "../../../src/data/strings/locale_name.ts";
import { CATALOG_CODES } from "../../../src/data/strings/messages_all.ts";
import {
  AppLocalizationDelegate,
  SUPPORTED_LANGUAGES,
  resolveSupportedLanguage,
} from "../../../src/data/strings/l10n.ts";
import { freshStrings } from "./fresh_strings.ts";

test.each([
  ["C", "en_ISO"],
  ["en-us", "en_US"],
  ["en_us", "en_US"],
  ["pt_BR", "pt_BR"],
  ["zh_Hant_TW", "zh_Hant_TW"],
  ["fil", "fil"],
  ["fil_PH", "fil_PH"],
  ["de", "de"],
])("canonical form of %j is %j", (name, canonical) => {
  expect(canonicalLocaleName(name)).toBe(canonical);
});

describe("loading a locale picks its catalog", () => {
  // The expected text: "Cancel" in English, "Cancel (xx)" from the stand-in catalog of xx.
  test.each<[LocaleLike, string, string]>([
    ["en_US", "en", "en_US"],
    ["en-us", "en", "en_US"],
    ["fil", "fil", "fil"],
    ["fil_PH", "fil", "fil_PH"],
    ["fi", "fi", "fi"],
    ["pt_BR", "pt", "pt_BR"],
    ["zh_CN", "zh", "zh_CN"],
    ["zh_TW", "zh", "zh_TW"],
    ["zh_Hant_TW", "zh", "zh_Hant_TW"],
    ["nb", "nb", "nb"],
    ["no", "en", "no"],
    ["no_NO", "en", "no_NO"],
    ["in", "id", "id"],
    ["mo", "ro", "ro"],
    ["xx", "en", "xx"],
    [{ languageCode: "pt", countryCode: "BR" }, "pt", "pt_BR"],
    [{ languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }, "zh", "zh_Hant_TW"],
    [{ languageCode: "de", countryCode: "" }, "de", "de"],
  ])("%j shows %s, current name %s", async (locale, language, name) => {
    const { S, currentLocaleName } = await freshStrings();
    const accessor = await S.load(locale);
    expect(accessor.cancel).toBe(language === "en" ? "Cancel" : `Cancel (${language})`);
    expect(currentLocaleName()).toBe(name);
  });

  test.each([
    ["no", false],
    ["no_NO", false],
    ["xx", false],
    ["en_US", true],
    ["zh_TW", true],
  ])("initializeMessages(%j) answers %s", async (name, found) => {
    const { initializeMessages } = await freshStrings();
    expect(await initializeMessages(name)).toBe(found);
  });
});

describe("the delegate", () => {
  const delegate = new AppLocalizationDelegate();

  test.each<[LocaleLike, boolean, string]>([
    ["en", true, "en"],
    ["en_US", false, "en"],
    ["fil", true, "fil"],
    ["nb", true, "nb"],
    ["no", false, "en"],
    ["in", true, "id"],
    ["mo", true, "ro"],
    ["xx", false, "en"],
    [{ languageCode: "pt", countryCode: "BR" }, true, "pt"],
    [{ languageCode: "zh", scriptCode: "Hans", countryCode: "CN" }, true, "zh"],
  ])("%j: supported %s, shown as %s", (locale, supported, shown) => {
    expect(delegate.isSupported(locale)).toBe(supported);
    expect(resolveSupportedLanguage(locale)).toBe(shown);
  });

  test("never asks for a reload", () => {
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });

  test("supports exactly the languages that have a catalog, English first", () => {
    expect(SUPPORTED_LANGUAGES[0]).toBe("en");
    expect([...SUPPORTED_LANGUAGES].sort()).toEqual(CATALOG_CODES);
    expect(CATALOG_CODES).toHaveLength(38);
  });
});
