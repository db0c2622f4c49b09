/*
 * Checks how a UI language code leads to a row of date picker labels, and what those rows hold.
 * The first group covers the step from code to picker language, with its renamed codes and its
 * fallback to English. The second group reads rows directly by picker language and checks their
 * texts, their shape and the order of their weekdays. The expected split between own rows and
 * English is computed from the list of supported languages, so a language added there has to be
 * placed here too.
 */
import { describe, expect, test } from "vitest";
import {
  i18nObjInLocale,
  LOCALE_TYPES,
  pickerLanguageOf,
  type LocaleType,
} from "../../../../src/data/date_picker/src/i18n_model.ts";
import { SUPPORTED_LANGUAGES } from "../../../../src/data/strings/l10n.ts";

describe("picker language of a UI language", () => {
  // UI codes on the left, the picker's code for the same row on the right. The two sets differ, so
  // passing a UI code straight to the table would miss: "ja" has its labels under "jp".
  const own: Record<string, LocaleType> = { ja: "jp", el: "gr", ca: "cat", nb: "no" };
  const same = ["ar", "bg", "da", "de", "en", "es", "fi", "fr", "id", "it", "ko", "nl", "pl"]
    .concat(["pt", "ru", "sv", "th", "tr", "uk", "vi", "zh"])
    .concat(Object.keys(own));
  // What remains after the direct and renamed codes. A newly supported language lands here and
  // breaks the fixed list below until its row, or its use of English, is settled.
  const english = SUPPORTED_LANGUAGES.filter((code) => !same.includes(code));

  test("every UI language reaches a row of its own or English", () => {
    expect(english).toEqual([
      "cs",
      "fil",
      "hi",
      "hr",
      "hu",
      "is",
      "lv",
      "ms",
      "ro",
      "sk",
      "sr",
      "ta",
      "te",
    ]);
    // The rename is tried first, then English, then the code itself: "ja" gives "jp", "cs" gives
    // "en", "de" gives "de".
    for (const code of SUPPORTED_LANGUAGES) {
      expect(pickerLanguageOf(code), code).toBe(
        own[code] ?? (english.includes(code) ? "en" : code),
      );
    }
  });

  test.each([
    ["ja", "jp", "キャンセル", "完了"],
    ["el", "gr", "Άκυρο", "Επιβεβαίωση"],
    ["ca", "cat", "Cancel·la", "Confirmar"],
    ["nb", "no", "Avbryt", "Ferdig"],
  ])("%s shows the labels of its own row %s", (ui, type, cancel, done) => {
    const row = i18nObjInLocale(pickerLanguageOf(ui));
    expect(pickerLanguageOf(ui)).toBe(type);
    expect([row.cancel, row.done]).toEqual([cancel, done]);
  });

  // The part before the first underscore counts, so "zh_Hant_TW" gives "zh". Case matters, hence
  // "EN" and "Ar" fall back to English. "constructor" and "toString" are inherited by plain
  // objects, so a lookup that accepts inherited keys would return a function for them.
  test.each([
    ["en_US", "en"],
    ["pt_BR", "pt"],
    ["zh_Hant_TW", "zh"],
    ["no", "no"],
    ["fil", "en"],
    ["EN", "en"],
    ["Ar", "en"],
    ["", "en"],
    ["constructor", "en"],
    ["toString", "en"],
  ])("the locale name %j gives %s", (name, type) => {
    expect(pickerLanguageOf(name)).toBe(type);
  });
});

describe("label table", () => {
  test.each([
    ["en", "Cancel", "Done", "January", "December"],
    ["ar", "إنهاء", "تأكيد", "يناير", "ديسمبر"],
    ["ko", "취소", "완료", "1월", "12월"],
    ["zh", "取消", "确定", "一月", "十二月"],
    ["tw", "取消", "確定", "一月", "十二月"],
    ["da", "Annullér", "OK", "januar", "december"],
    ["de", "Abbrechen", "OK", "Januar", "Dezember"],
    ["fi", "Peruuta", "Valmis", "Tammikuu", "Joulukuu"],
    ["id", "Batal", "Pilih", "Januari", "Desember"],
    ["pl", "Anuluj", "Gotowe", "Styczeń", "Grudzień"],
    ["tr", "İptal", "Tamam", "Ocak", "Aralık"],
    ["uk", "Скасувати", "Вибрати", "Січень", "Грудень"],
    ["vi", "Hủy bỏ", "Xong", "Tháng 1", "Tháng 12"],
    ["th", "ยกเลิก", "ตกลง", "มกราคม", "ธันวาคม"],
    ["gr", "Άκυρο", "Επιβεβαίωση", "Ιανουάριος", "Δεκέμβριος"],
    ["cat", "Cancel·la", "Confirmar", "Gener", "Desembre"],
    ["no", "Avbryt", "Ferdig", "Januar", "Desember"],
    ["he", "ביטול", "סיום", "ינואר", "דצמבר"],
    ["fa", "لغو", "تایید", "دی", "آذر"],
  ] as const)("%s: %s, %s, months %s to %s", (type, cancel, done, january, december) => {
    const row = i18nObjInLocale(type);
    expect([row.cancel, row.done, row.monthLong[0], row.monthLong[11]]).toEqual([
      cancel,
      done,
      january,
      december,
    ]);
  });

  test("the English row in full", () => {
    const en = i18nObjInLocale("en");
    expect(en.today).toBe("Today");
    expect(en.monthShort.join(" ")).toBe("Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec");
    expect(en.day.join(" ")).toBe("Mon Tue Wed Thur Fri Sat Sun");
    expect([en.am, en.pm]).toEqual(["AM", "PM"]);
  });

  test("every picker language has a full row with distinct months and weekdays", () => {
    expect(LOCALE_TYPES).toHaveLength(37);
    for (const type of LOCALE_TYPES) {
      const row = i18nObjInLocale(type);
      // Comparing the key arrays fixes the order of the fields as well as their presence.
      expect(Object.keys(row), type).toEqual([
        "cancel",
        "done",
        "today",
        "monthShort",
        "monthLong",
        "day",
        "am",
        "pm",
      ]);
      // A set drops duplicates, so a month pasted twice would leave 11 entries.
      expect(new Set(row.monthLong).size, type).toBe(12);
      expect(new Set(row.monthShort).size, type).toBe(12);
      expect(new Set(row.day).size, type).toBe(7);
      for (const text of [row.cancel, row.done, row.today, ...row.monthLong, ...row.day]) {
        expect(text.trim(), type).not.toBe("");
      }
    }
  });

  // The start of the week depends on the row: Bengali and Hebrew begin with Sunday, English with
  // Monday. Code that uses index 0 must not take it for a fixed weekday.
  test.each([
    ["bn", "রবিবার"],
    ["he", "ראשון"],
    ["en", "Mon"],
  ] as const)("the weekdays of %s begin with %s", (type, first) => {
    expect(i18nObjInLocale(type).day[0]).toBe(first);
  });

  test("a language without a row gets the English one", () => {
    // Compares by identity: the fallback returns the very English row, not a copy.
    expect(i18nObjInLocale("xx" as LocaleType)).toBe(i18nObjInLocale("en"));
  });
});
