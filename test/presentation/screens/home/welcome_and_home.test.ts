/*
 * Renders the welcome screen and the bottom navigation to HTML strings and checks the markup by
 * text search, with no browser involved. The views go through one helper that supplies the English
 * texts and a theme, which they are drawn inside. The greeting split and the list scaling are
 * tested directly as plain functions. The last test reads the message catalogs themselves and
 * looks for a product name that must not appear.
 */
import { ThemeProvider } from "@mui/material/styles";
import { createElement as h, type ReactElement } from "react";
import { renderToString } from "react-dom/server";
import { expect, test } from "vitest";
import { PRODUCT_NAME } from "../../../../src/core/constants/app_strings.ts";
import { darkTheme, lightTheme } from "../../../../src/core/theme/app_theme.ts";
import messages_en from "../../../../src/data/strings/messages_en.ts";
import { LocalizationScope } from "../../../../src/data/strings/index.ts";
import { BottomNav } from "../../../../src/presentation/screens/home/bottom_nav.tsx";
import {
  WelcomeScreen,
  fitScale,
  splitAtName,
} from "../../../../src/presentation/screens/welcome/welcome_screen.tsx";
import { CHUNK_CODES } from "../../../data/strings/fresh_strings.ts";

const render = (view: ReactElement, theme = lightTheme) =>
  renderToString(h(LocalizationScope, { locale: "en" }, h(ThemeProvider, { theme }, view)));

test.each([
  ["Welcome to Jotwell", ["Welcome to ", "Jotwell", ""]],
  ["Jotwell में आपका स्वागत है", ["", "Jotwell", " में आपका स्वागत है"]],
  ["Vaṉakkam Jotwell க்கு", ["Vaṉakkam ", "Jotwell", " க்கு"]],
  ["Üdvözöljük a Jotwell-ban", ["Üdvözöljük a ", "Jotwell", "-ban"]],
  ["Welcome", ["Welcome", "", ""]],
])("the greeting %j splits at the name", (greeting, parts) => {
  // The three parts always join up to the greeting again. A greeting without the name comes back
  // whole as the first part, so nothing is lost.
  expect(splitAtName(greeting, "Jotwell")).toEqual(parts);
});

test.each([
  [400, 500, 1],
  [500, 500, 1],
  [1000, 500, 0.5],
  [800, 0, 0],
])("a feature list %d high in %d of room is drawn at scale %d", (content, room, scale) => {
  // The scale is room / content but never above 1, so a short list is not enlarged: 500 / 1000
  // gives 0.5, while 500 / 400 stays at 1.
  expect(fitScale(content, room)).toBe(scale);
});

test.each([
  ["light", lightTheme, "#006971"],
  ["dark", darkTheme, "#4dd9e6"],
])("the %s welcome screen greets with the name in the primary colour", (_, theme, primary) => {
  expect(render(h(WelcomeScreen), theme)).toContain(
    `Welcome to <span style="color:${primary}">Jotwell</span>`,
  );
});

test("the welcome screen lists the eight feature titles in order, each with its own picture", () => {
  const out = render(h(WelcomeScreen));
  const titles = [
    "Jotwell",
    "Take Note easily",
    "To-Do List",
    "CheckList",
    "Task Reminder",
    "Note Security feature",
    "Use Voice",
    "Auto Sync",
  ];
  const list = out.slice(out.indexOf("<ul"), out.indexOf("</ul>"));
  // Matches only spans that hold bare text, so a span wrapping other elements is passed over.
  // Cutting out the list first keeps the name in the greeting from counting as a title.
  const shown = [...list.matchAll(/<span[^>]*>([^<]+)<\/span>/g)].map((m) => m[1]);
  expect(shown).toEqual(titles);
  const pictures = [...list.matchAll(/<img[^>]* src="([^"]+)"/g)].map((m) => m[1]);
  // A set drops duplicates, so two features sharing a picture would give fewer than 8.
  expect(new Set(pictures).size).toBe(8);
  expect(out).toContain(">Continue</button>");
  expect(out).not.toContain("Store with Text"); // the messages are carried, not shown
});

test.each([0, 1, 2, 3])("with page %d current, only its item is selected", (index) => {
  const out = render(h(BottomNav, { currentIndex: index, onChange: () => {} }));
  // The pattern needs role and aria-selected side by side in this order, so reordering these
  // attributes in the component breaks the test.
  const selected = [...out.matchAll(/role="tab" aria-selected="(true|false)"/g)].map((m) => m[1]);
  expect(selected).toEqual([0, 1, 2, 3].map((i) => String(i === index)));
});

test("no text of any catalog, nor the product name, carries another name than Jotwell", async () => {
  expect(PRODUCT_NAME).toBe("Jotwell");
  const catalogs: [string, Record<string, unknown>][] = [["en", { ...messages_en }]];
  for (const code of CHUNK_CODES) {
    const { default: catalog } = (await import(
      `../../../../src/data/strings/catalogs/messages_${code}.ts`
    )) as { default: Record<string, unknown> };
    catalogs.push([code, catalog]);
  }
  for (const [code, catalog] of catalogs) {
    for (const [key, entry] of Object.entries(catalog)) {
      // Messages with a placeholder are functions; calling them with the product name gives a
      // finished text to search. Other entries are searched as they are.
      const text = typeof entry === "function" ? String(entry("Jotwell")) : String(entry);
      expect(text, `${code}.${key}`).not.toMatch(/brimwick/i);
    }
  }
});
