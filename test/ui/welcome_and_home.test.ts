import { ThemeProvider } from "@mui/material/styles";
import { createElement as h, type ReactElement } from "react";
import { renderToString } from "react-dom/server";
import { expect, test } from "vitest";
import { darkTheme, lightTheme } from "../../src/core/theme/app_theme.ts";
import { LocalizationScope } from "../../src/data/strings/index.ts";
import { BottomNav } from "../../src/presentation/screens/home/bottom_nav.tsx";
import {
  WelcomeScreen,
  fitScale,
  splitAtName,
} from "../../src/presentation/screens/welcome/welcome_screen.tsx";

const render = (view: ReactElement, theme = lightTheme) =>
  renderToString(h(LocalizationScope, { locale: "en" }, h(ThemeProvider, { theme }, view)));

test.each([
  ["Welcome to Brimwick", ["Welcome to ", "Brimwick", ""]],
  ["Brimwick में आपका स्वागत है", ["", "Brimwick", " में आपका स्वागत है"]],
  ["Vaṉakkam Brimwick க்கு", ["Vaṉakkam ", "Brimwick", " க்கு"]],
  ["Üdvözöljük a Brimwick-ban", ["Üdvözöljük a ", "Brimwick", "-ban"]],
  ["Welcome", ["Welcome", "", ""]],
])("the greeting %j splits at the name", (greeting, parts) => {
  expect(splitAtName(greeting, "Brimwick")).toEqual(parts);
});

test.each([
  [400, 500, 1],
  [500, 500, 1],
  [1000, 500, 0.5],
  [800, 0, 0],
])("a feature list %d high in %d of room is drawn at scale %d", (content, room, scale) => {
  expect(fitScale(content, room)).toBe(scale);
});

test.each([
  ["light", lightTheme, "#006971"],
  ["dark", darkTheme, "#4dd9e6"],
])("the %s welcome screen greets with the name in the primary colour", (_, theme, primary) => {
  expect(render(h(WelcomeScreen), theme)).toContain(
    `Welcome to <span style="color:${primary}">Brimwick</span>`,
  );
});

test("the welcome screen lists the eight feature titles in order, each with its own picture", () => {
  const out = render(h(WelcomeScreen));
  const titles = [
    "Brimwick",
    "Take Note easily",
    "To-Do List",
    "CheckList",
    "Task Reminder",
    "Note Security feature",
    "Use Voice",
    "Auto Sync",
  ];
  const list = out.slice(out.indexOf("<ul"), out.indexOf("</ul>"));
  const shown = [...list.matchAll(/<span[^>]*>([^<]+)<\/span>/g)].map((m) => m[1]);
  expect(shown).toEqual(titles);
  const pictures = [...list.matchAll(/<img[^>]* src="([^"]+)"/g)].map((m) => m[1]);
  expect(new Set(pictures).size).toBe(8);
  expect(out).toContain(">Continue</button>");
  expect(out).not.toContain("Store with Text"); // the messages are carried, not shown
});

test.each([0, 1, 2, 3])("with page %d current, only its item is selected", (index) => {
  const out = render(h(BottomNav, { currentIndex: index, onChange: () => {} }));
  const selected = [...out.matchAll(/role="tab" aria-selected="(true|false)"/g)].map((m) => m[1]);
  expect(selected).toEqual([0, 1, 2, 3].map((i) => String(i === index)));
});
