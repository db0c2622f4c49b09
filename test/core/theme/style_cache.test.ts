import { CacheProvider } from "@emotion/react";
import Box from "@mui/material/Box";
import InputBase from "@mui/material/InputBase";
import { ThemeProvider } from "@mui/material/styles";
import { createElement as h } from "react";
import { renderToString } from "react-dom/server";
import { expect, test } from "vitest";
import { createAppTheme } from "../../../src/core/theme/app_theme.ts";
import type { TextDirection } from "../../../src/core/theme/app_theme.ts";
import {
  loadStyleDirection,
  prepareStyleDirections,
  styleCacheFor,
  stylesPrepared,
} from "../../../src/core/theme/app_theme_provider.tsx";

// Styles go through the app's style caches: placeholder and read-only selectors, which a vendor
// prefixer copies into prefixed rules, draw like any other, in both directions.

test.each([
  ["ltr", "padding-left:3px"],
  ["rtl", "padding-right:3px"],
] as const)(
  "%s: placeholder and read-only styles draw, declarations keep their prefixes",
  async (direction, padding) => {
    await loadStyleDirection(direction);
    const html = renderToString(
      h(
        CacheProvider,
        { value: styleCacheFor(direction) },
        h(
          ThemeProvider,
          { theme: createAppTheme("dark", direction) },
          h(
            Box,
            {
              sx: { "& input:read-only": { color: "red" }, paddingLeft: "3px", userSelect: "none" },
            },
            h(InputBase, { placeholder: "Enter title" }),
          ),
        ),
      ),
    );
    expect(html).toContain('placeholder="Enter title"');
    expect(html).toContain("input:read-only{color:red;}");
    expect(html).toContain(".MuiInputBase-input::placeholder{color:#bec8c9;opacity:1;}");
    expect(html).toContain(padding);
    expect(html).toContain("-webkit-user-select:none");
  },
);

/** The page a box with `sx` draws in `direction`, with the style sheets it adds. */
const drawn = (direction: TextDirection, sx: Record<string, string>) =>
  renderToString(
    h(
      CacheProvider,
      { value: styleCacheFor(direction) },
      h(ThemeProvider, { theme: createAppTheme("light", direction) }, h(Box, { sx })),
    ),
  );

test("once asked, the styles drawn in one direction are made in the other ahead of a switch, later ones too", async () => {
  await loadStyleDirection("rtl");
  expect(drawn("ltr", { marginLeft: "7px" })).toContain("margin-left:7px");
  prepareStyleDirections();
  await stylesPrepared();
  // Made ahead, mirrored: a switch to right to left adds no sheet for it.
  expect(drawn("rtl", { marginLeft: "7px" })).not.toContain("<style");
  // A style first drawn right to left is made then, and left to right in turn.
  expect(drawn("rtl", { marginLeft: "9px" })).toContain("margin-right:9px");
  await stylesPrepared();
  expect(drawn("ltr", { marginLeft: "9px" })).not.toContain("<style");
  // One never drawn is made when drawn, in either direction.
  expect(drawn("ltr", { marginRight: "5px" })).toContain("margin-right:5px");
});
