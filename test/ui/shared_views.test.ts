import { ThemeProvider, type Theme } from "@mui/material/styles";
import { createElement as h, type ReactElement } from "react";
import { renderToString } from "react-dom/server";
import { expect, test } from "vitest";
import { darkTheme, lightTheme } from "../../src/core/theme/app_theme.ts";
import { PrimaryButton } from "../../src/presentation/screens/widgets/primary_button.tsx";
import { PrimaryCard } from "../../src/presentation/screens/widgets/primary_card.tsx";
import { TextLogo } from "../../src/presentation/screens/widgets/text_logo.tsx";

const html = (theme: Theme, view: ReactElement) =>
  renderToString(h(ThemeProvider, { theme }, view));

const card = (props: Omit<Parameters<typeof PrimaryCard>[0], "children"> = {}) =>
  h(PrimaryCard, { ...props, children: "x" });

test.each([
  ["light", lightTheme, "rgba(159, 159, 159, 0.07)", "#fafdfd"],
  ["dark", darkTheme, "rgba(0, 0, 0, 0.07)", "#191c1d"],
])(
  "a %s card is filled with the background and shadowed in the scheme's shadow colour",
  (_, theme, shadow, fill) => {
    const out = html(theme, card());
    expect(out).toContain(`box-shadow:0 0 16px 0 ${shadow}`);
    expect(out).toContain(`background-color:${fill}`);
  },
);

test("a card with a shadow opacity of 0 draws no shadow", () => {
  expect(html(lightTheme, card({ shadowOpacity: 0 }))).toContain("box-shadow:none");
});

test("only a card with a tap handler is a tap target, clipped to its corners", () => {
  const tappable = html(lightTheme, card({ radius: 12, onTap: () => {} }));
  expect(tappable).toContain('role="button"');
  expect(tappable).toMatch(/border-radius:12px;overflow:hidden/);
  expect(html(lightTheme, card())).not.toContain('role="button"');
});

test("a button without a tap handler is disabled; with one it is not", () => {
  expect(html(lightTheme, h(PrimaryButton, { children: "x" }))).toMatch(/<button[^>]* disabled=""/);
  expect(html(lightTheme, h(PrimaryButton, { children: "x", onTap: () => {} }))).not.toMatch(
    /<button[^>]* disabled=""/,
  );
});

test("the logo is drawn in the current scheme's colours", () => {
  const light = html(lightTheme, h(TextLogo, { width: 200 }));
  const dark = html(darkTheme, h(TextLogo, { width: 200 }));
  expect(light).toContain('fill="#006971"');
  expect(light).toContain('fill="#191c1d"');
  expect(dark).toContain('fill="#4dd9e6"');
  expect(dark).toContain('fill="#e0e3e3"');
  expect(dark).not.toContain("#006971");
});
