/*
 * Picks themes on the theme screen and follows each choice to the checked radio, the KEYTHEME
 * entry in localStorage and the shade of the page's background. The shade is polled, because the
 * colours pass through in-between values after a change. The browser's colour scheme is fixed to
 * light, which is why System is expected to look light.
 */
import { expect, test, type Page } from "@playwright/test";
import { ON_DEV_SERVER, openHome, reload, route } from "../support/notes_app.ts";

// The theme screen: a choice switches the app's theme at once, is kept over a reload, and the
// screen stays until back closes it.

test.use({ viewport: { width: 412, height: 915 }, colorScheme: "light" });

/** Whether the page's background is dark, light, or neither (while the colours blend). */
async function pageShade(page: Page): Promise<"dark" | "light" | "between"> {
  const color = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).map(Number).map((c) => c / 255);
  // The weights add up to 1, so a grey keeps its own level: rgb(18, 18, 18) gives about 0.07,
  // dark, and rgb(128, 128, 128) about 0.5, between.
  const luminance = 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  return luminance < 0.25 ? "dark" : luminance > 0.75 ? "light" : "between";
}

const themeScreen = (page: Page) => route(page, "/theme-setting");
/**
 * Reads the text once, without polling, and fails if more than one radio is checked, as the
 * locator must match a single element.
 */
const checked = (page: Page) =>
  themeScreen(page).getByRole("radio", { checked: true }).textContent();

async function openThemeScreen(page: Page): Promise<void> {
  // Goes through the app's own hook, so the app must already be running.
  await page.evaluate(() => window.__jotwell!.push("/theme-setting"));
  // The screen's code loads on its first opening; the dev server may first have to compile it.
  await expect(themeScreen(page).getByRole("heading", { name: "Theme" })).toBeVisible({
    timeout: 15_000,
  });
}

test(
  "dark is taken at once and kept over a reload; back closes the screen",
  ON_DEV_SERVER,
  async ({ context, page }) => {
    await openHome(context, page);
    await openThemeScreen(page);
    const rows = themeScreen(page).getByRole("radio");
    await expect(rows).toHaveText(["Light", "Dark", "System"]);
    expect(await checked(page)).toBe("System");

    await themeScreen(page).getByRole("radio", { name: "Dark" }).click();
    await expect.poll(() => pageShade(page)).toBe("dark");
    expect(await checked(page)).toBe("Dark");
    await expect(themeScreen(page)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("KEYTHEME"))).toBe("1");

    await reload(page);
    // The shade is checked before openThemeScreen runs again, so it shows the kept choice without
    // that call's help.
    await expect.poll(() => pageShade(page)).toBe("dark");
    await openThemeScreen(page);
    expect(await checked(page)).toBe("Dark");

    await page.goBack({ waitUntil: "commit" }).catch(() => null);
    await expect(themeScreen(page)).toHaveCount(0);
    await expect(route(page, "/")).toBeVisible();
    await expect.poll(() => pageShade(page)).toBe("dark");
  },
);

test("each choice marks its row and is stored as its value; following the system again", async ({
  context,
  page,
}) => {
  await context.addInitScript(() => localStorage.setItem("KEYTHEME", "1"));
  await openHome(context, page);
  await openThemeScreen(page);
  // Each row changes the shade from the one before, starting from the stored dark, so a click
  // without effect would be noticed.
  for (const [name, stored, shade] of [
    ["Light", "0", "light"],
    ["Dark", "1", "dark"],
    ["System", "2", "light"],
  ] as const) {
    await themeScreen(page).getByRole("radio", { name }).click();
    expect(await checked(page)).toBe(name);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("KEYTHEME"))).toBe(stored);
    await expect.poll(() => pageShade(page)).toBe(shade);
  }
});
