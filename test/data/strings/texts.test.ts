import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { expect, test } from "vitest";
import { MESSAGE_KEYS, TEXT_KEYS, type Texts } from "../../../src/data/strings/catalog.ts";
import { S } from "../../../src/data/strings/l10n.ts";
import { LocalizationScope, useS } from "../../../src/data/strings/localization_scope.tsx";
import messages_en from "../../../src/data/strings/messages_en.ts";
import { CHUNK_CODES } from "./fresh_strings.ts";

test("the English catalog holds exactly the keys the accessor declares", () => {
  expect(Object.keys(messages_en).sort()).toEqual([...TEXT_KEYS, ...MESSAGE_KEYS].sort());
  for (const key of TEXT_KEYS) {
    expect(typeof messages_en[key], key).toBe("string");
    expect(messages_en[key], key).not.toBe("");
    expect(S.current[key], key).toBe(messages_en[key]);
  }
  for (const key of MESSAGE_KEYS) expect(typeof messages_en[key], key).toBe("function");
});

test("every language chunk holds only declared keys, each with the right kind of entry", async () => {
  const textKeys = new Set<string>(TEXT_KEYS);
  const messageKeys = new Set<string>(MESSAGE_KEYS);
  for (const code of CHUNK_CODES) {
    const { default: catalog } = (await import(
      `../../../src/data/strings/catalogs/messages_${code}.ts`
    )) as { default: Record<string, unknown> };
    for (const [key, entry] of Object.entries(catalog)) {
      if (textKeys.has(key)) expect(typeof entry, `${code}.${key}`).toBe("string");
      else if (messageKeys.has(key)) expect(typeof entry, `${code}.${key}`).toBe("function");
      else expect.fail(`${code} has the undeclared key ${key}`);
    }
  }
});

test.each<[string, (s: Texts) => string, string]>([
  ["share_msg ends in a blank", (s) => s.share_msg("Jotwell"), "Install the Jotwell Application "],
  ["welcome_app", (s) => s.welcome_app("Jotwell"), "Welcome to Jotwell"],
  ["num_note has one form for one", (s) => s.num_note(1), "1 notes"],
  ["num_note writes no grouping", (s) => s.num_note(12345), "12345 notes"],
  [
    "no_task_msg",
    (s) => s.no_task_msg(`+ ${s.new_task}`),
    "Ready for some new tasks? Tap + New task to write them down.",
  ],
  [
    "no_checklist_msg",
    (s) => s.no_checklist_msg(`+ ${s.new_}`),
    "Ready for some new checklists? Tap + New to write them down.",
  ],
  ["an argument is joined in literally", (s) => s.welcome_app("$& $1 {0}"), "Welcome to $& $1 {0}"],
])("%s", (_, message, text) => {
  expect(message(S.current)).toBe(text);
});

// Texts that tidying would "fix"; they are kept as they are.
test.each<[keyof Texts, string]>([
  ["save_note_msg", "Do you want to save the note ?"],
  ["yes_like", "Yes"],
  ["no_feedback", "No"],
  ["purchase_content_1", "Jotwell"],
  ["cl_PH", "Phillipines"],
  ["fil", "Tagalog"],
  ["iss", "Icelandic"],
  ["continue_", "Continue"],
])("%s is %j", (key, text) => {
  expect(S.current[key]).toBe(text);
});

test("texts are read-only", () => {
  expect(() => Object.assign(S.current, { cancel: "Abort" })).toThrow(TypeError);
  expect(S.current.cancel).toBe("Cancel");
});

test("screens read their texts from the scope above them", () => {
  function Title() {
    return useS().settings;
  }
  const scoped = createElement(LocalizationScope, { locale: "en" }, createElement(Title));
  expect(renderToString(scoped)).toBe("Settings");
  expect(() => renderToString(createElement(Title))).toThrow(/LocalizationScope/);
});
