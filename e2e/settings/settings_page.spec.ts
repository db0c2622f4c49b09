/*
 * Starts the app on its home route, picks the settings tab and checks what the rows, the profile
 * card and the sign-in parts show and open. Anything a test keeps in localStorage is set by an
 * init script registered before the app opens, as such scripts run ahead of the page's own.
 * Screens are found through route locators, which look the page up afresh at each use, so one
 * locator serves before and after a screen opens or closes. Tests in another UI language find the
 * tab by position, as openSettings knows only its English name.
 */
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import ar from "../../src/data/strings/catalogs/messages_ar.ts";
import { ON_DEV_SERVER, openHome, route } from "../support/notes_app.ts";

// The settings page while nobody is signed in: its rows open their screens, its profile card the
// sign-in sheet; the sign-in header heads the home page.

test.use({ viewport: { width: 412, height: 915 } });

const home = (page: Page) => route(page, "/");
/** The home screen's page in view: the settings page once its tab is picked. */
const settingsPage = (page: Page) => home(page).getByRole("tabpanel");

/**
 * Starts the app on its home screen with the rating prompt that picking the settings page may
 * offer stopped, so that no prompt stands over the page.
 */
async function openApp(context: BrowserContext, page: Page): Promise<void> {
  // Must be registered before openHome loads the page, so that the key is already stored when the
  // app's code first runs.
  await context.addInitScript(() =>
    localStorage.setItem("rateAppAuto_doNotOpenAgain", JSON.stringify(true)),
  );
  await openHome(context, page);
}

/**
 * Works with the English UI only, since both the tab and the heading are matched by the name
 * "Settings".
 */
async function openSettings(page: Page): Promise<void> {
  await home(page).getByRole("tab", { name: "Settings" }).click();
  await expect(settingsPage(page).getByRole("heading", { name: "Settings" })).toBeVisible();
}

/** The browser's back, once the page has settled from the last one. */
async function back(page: Page): Promise<void> {
  // A rejected navigation becomes null instead of failing the test, so callers must check for
  // themselves what is on screen afterwards.
  await page.goBack({ waitUntil: "commit" }).catch(() => null);
}

test(
  "signed out, the home page starts with the sign-in button",
  ON_DEV_SERVER,
  async ({ context, page }) => {
    await openHome(context, page);
    const header = home(page).getByTestId("login-header");
    await expect(header.getByRole("button", { name: "Sign in with Google" })).toBeEnabled();
    // It is the first thing under the page's top bar, above the home page's tabs.
    const headerBox = (await header.boundingBox())!;
    const tabsBox = (await home(page).getByRole("tab", { name: "Folder" }).boundingBox())!;
    expect(headerBox.y + headerBox.height).toBeLessThanOrEqual(tabsBox.y);
  },
);

test(
  "signed out, the profile card invites to sign in and opens the sign-in sheet, which its close button and the back close",
  ON_DEV_SERVER,
  async ({ context, page }) => {
    await openApp(context, page);
    await openSettings(page);
    const card = settingsPage(page).getByTestId("profile-card");
    await expect(card).toContainText("Sign in now");
    await expect(card).toContainText("Sign in to sync cloud data");
    await expect(card.getByTestId("profile-icon")).toBeVisible();

    const sheet = page.getByTestId("login-sheet");
    // Functions rather than promises, so that each close runs in its own turn of the loop, after
    // the card has opened the sheet again.
    const closers = [() => sheet.getByRole("button", { name: "Close" }).click(), () => back(page)];
    for (const close of closers) {
      await card.click();
      await expect(sheet).toBeVisible();
      await expect(sheet).toContainText("Take notes of important things");
      await expect(sheet.getByRole("button", { name: "Sign in with Google" })).toBeEnabled();
      await close();
      // The sheet has to leave the DOM, not just be hidden, before the next turn clicks the card.
      await expect(sheet).toHaveCount(0);
      // The settings page is still there: neither close left the home screen.
      expect(await page.evaluate(() => window.__jotwell?.route())).toBe("/");
      await expect(settingsPage(page)).toBeVisible();
    }
  },
);

test("the lock, language and theme rows open their screens, and back returns to the settings", async ({
  context,
  page,
}) => {
  await openApp(context, page);
  await openSettings(page);
  // The names are anchored only at their start, because a row may also show its current value, as
  // the theme row does with its mode.
  const rows: [RegExp, string][] = [
    [/^Lock note/, "/lock-note"],
    [/^Language/, "/lang-setting"],
    [/^Theme/, "/theme-setting"],
  ];
  for (const [name, to] of rows) {
    await settingsPage(page).getByRole("button", { name }).click();
    await expect(route(page, to)).toBeVisible();
    await expect(home(page)).toBeHidden();
    await back(page);
    await expect(route(page, to)).toHaveCount(0);
    await expect(settingsPage(page)).toBeVisible();
  }
});

test("the theme and language rows name what is in force; the page ends with the app's version", async ({
  browser,
}) => {
  // The first case names neither language nor theme and expects System with the en_US flag; in the
  // others theme 0 reads as Light and 1 as dark, "Sombre" in French.
  const cases: {
    language?: string;
    theme?: number;
    label: string;
    mode: string;
    flag: string;
  }[] = [
    { label: "Theme", mode: "System", flag: "en_US" },
    { language: "en_US", theme: 0, label: "Theme", mode: "Light", flag: "en_US" },
    { language: "fr", theme: 1, label: "Thème", mode: "Sombre", flag: "fr" },
  ];
  for (const { language, theme, label, mode, flag } of cases) {
    // Init scripts and localStorage belong to a context, so a new one for each case keeps the
    // previous case's language and theme out.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(
      ([lang, th]) => {
        if (lang !== undefined) localStorage.setItem("KEYLANGUAGE", JSON.stringify(lang));
        if (th !== undefined) localStorage.setItem("KEYTHEME", JSON.stringify(th));
      },
      [language, theme] as const,
    );
    const page = await context.newPage();
    await openApp(context, page);
    // The last tab is taken by position, since its name changes with the language.
    await home(page).getByRole("tab").last().click();
    // The row's text must start with the label and end with the mode: for French, "Thème" first
    // and "Sombre" last.
    const themeRow = settingsPage(page).getByRole("button", { name: new RegExp(`^${label}`) });
    await expect(themeRow).toHaveText(new RegExp(`${mode}$`));
    await expect(settingsPage(page).getByTestId("language-flag")).toHaveAttribute(
      "data-flag",
      flag,
    );
    await expect(settingsPage(page).getByTestId("app-version")).toHaveText(/^\S+ \d+\.\d+\.\d+$/);
    await context.close();
  }
});

test("in Arabic the rows read from the right: the icon at the right edge, the chevron at the left pointing left", async ({
  context,
  page,
}) => {
  await context.addInitScript(() => localStorage.setItem("KEYLANGUAGE", JSON.stringify("ar")));
  await openApp(context, page);
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await home(page).getByRole("tab").last().click();
  // The label comes from the app's own Arabic catalog, so the test follows a changed translation.
  const row = settingsPage(page).getByRole("button", { name: new RegExp(`^${ar.lock_note_1}`) });
  // Right-to-left layout moves the boxes but not the DOM order: the icon is still the first svg
  // and the chevron the last.
  const [icon, chevron] = [row.locator("svg").first(), row.locator("svg").last()];
  const rowBox = (await row.boundingBox())!;
  const iconBox = (await icon.boundingBox())!;
  const chevronBox = (await chevron.boundingBox())!;
  // Left edges are compared with the row's middle: a row starting at 16 and 380 wide has its
  // middle at 206.
  expect(iconBox.x).toBeGreaterThan(rowBox.x + rowBox.width / 2);
  expect(chevronBox.x).toBeLessThan(rowBox.x + rowBox.width / 2);
  // The matrix's a is the horizontal scale: -1 is a mirrored chevron, while an element without a
  // transform gives 1.
  expect(await chevron.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)).toBe(-1);
});
