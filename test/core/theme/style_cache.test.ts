import { CacheProvider } from "@emotion/react";
import Box from "@mui/material/Box";
import InputBase from "@mui/material/InputBase";
import { ThemeProvider } from "@mui/material/styles";
import { createElement as h } from "react";
import { renderToString } from "react-dom/server";
import { expect, test } from "vitest";
import { createAppTheme } from "../../../src/core/theme/app_theme.ts";
import { loadStyleDirection, styleCacheFor } from "../../../src/core/theme/app_theme_provider.tsx";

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
