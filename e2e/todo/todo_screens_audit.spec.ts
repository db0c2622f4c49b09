/*
 * Four tests, one for each pairing of language and theme, take a single task through the app and
 * audit six screens on the way. The order matters: the home page is audited empty first, and the
 * task saved midway is what the last three screens show. Button and field names come from the
 * string catalogues, so the same steps work in both languages.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import ar from "../../src/data/strings/catalogs/messages_ar.ts";
import en from "../../src/data/strings/messages_en.ts";
import { appIdle } from "../support/notes_app.ts";
import { auditScreen } from "../support/screen_audit.ts";
import { editor, home, openAt, section, toastGone } from "../support/todo_app.ts";

// The to-do screens in Arabic, right to left, and in English, each in the light and the dark
// theme, on a 360 px phone: nothing wider than the screen, and no critical or serious finding of
// axe-core.

test.use({ timezoneId: "Europe/Berlin", viewport: { width: 360, height: 780 } });

type Key = keyof typeof en;
/**
 * Arabic is looked up first and falls back to English where the catalogue lacks the key; any other
 * language reads English directly.
 */
const textIn = (lang: string, key: Key) =>
  ((lang === "ar" ? (ar as Partial<typeof en>)[key] : undefined) ?? en[key]) as string;

/** The critical and serious findings, each as a line naming the rule and the elements. */
async function findings(page: Page): Promise<string[]> {
  // The tags limit the run to WCAG 2.0 and 2.1, levels A and AA, and axe-core's best practices.
  const { violations } = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
    .analyze();
  // Findings become short strings, so a failed comparison with the empty list prints the rule and
  // the start of each element's markup.
  return violations
    .filter((v) => v.impact === "critical" || v.impact === "serious")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 140)).join("; ")}`);
}

/**
 * The same checks run on every screen, so `where` names the one that failed.
 */
async function expectSound(page: Page, where: string): Promise<void> {
  await appIdle(page);
  expect((await auditScreen(page, [])).overflow, where).toEqual([]);
  expect(await findings(page), where).toEqual([]);
}

for (const lang of ["ar", "en"]) {
  for (const [theme, stored] of [
    ["light", 0],
    ["dark", 1],
  ] as const) {
    test(`the to-do screens in ${lang}, ${theme}`, async ({ context, page }) => {
      // An init script runs before the page's own scripts, so it must be added before openAt. It
      // executes in the browser and cannot see this scope, which is why both values are passed as
      // an argument.
      await context.addInitScript(
        ([code, mode]) => {
          // The language is stored as JSON, quotes included, while the theme is the bare digit 0
          // or 1.
          localStorage.setItem("KEYLANGUAGE", JSON.stringify(code));
          localStorage.setItem("KEYTHEME", String(mode));
          localStorage.setItem("rateAppAuto_doNotOpenAgain", "true");
        },
        [lang, stored] as const,
      );
      await openAt(context, page, "2024-05-15T10:50:00+02:00");
      // Shows that the stored language took effect before anything is audited right to left.
      if (lang === "ar") await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
      await expectSound(page, "the home page with no task");

      // A task starting within the half hour, with a repeat and a lock-free title.
      await section(page)
        .getByRole("button", { name: textIn(lang, "new_") })
        .click();
      await expect(editor(page).getByTestId("task-editor")).toBeVisible();
      await editor(page)
        .getByRole("textbox", { name: textIn(lang, "title_hint") })
        .fill(lang === "ar" ? "شراء الحليب" : "Buy milk");
      await expectSound(page, "the task editor");
      await editor(page).getByTestId("task-repeat").click();
      await expect(page.locator('[data-route="/repeat"]')).toBeVisible();
      await expectSound(page, "the repeat chooser");
      // 15 May 2024 is a Wednesday, so the repeat falls on the very day the app is opened.
      await page
        .locator('[data-route="/repeat"]')
        .getByRole("checkbox", { name: textIn(lang, "every_wed") })
        .click();
      await page
        .locator('[data-route="/repeat"]')
        .getByRole("button", { name: textIn(lang, "done") })
        .click();
      await editor(page)
        .getByRole("button", { name: textIn(lang, "save_task") })
        .click();
      // Waited out so that the toast is not part of the next audit.
      await toastGone(page);
      await editor(page)
        .getByRole("button", { name: textIn(lang, "back") })
        .click();
      await expect(section(page).getByTestId("task-row")).toHaveCount(1);
      await expectSound(page, "the home page with a task");

      // Tabs are picked by position, which does not change with the language.
      await home(page).getByRole("navigation").getByRole("tab").nth(1).click();
      await expect(home(page).getByTestId("calendar-task")).toHaveCount(1);
      await expectSound(page, "the calendar");

      await home(page).getByRole("navigation").getByRole("tab").nth(2).click();
      // The 11:00 start is ten minutes after the opening, near enough for the task to be listed
      // here and counted in the badge.
      await expect(home(page).getByTestId("coming-task")).toHaveCount(1);
      await expect(home(page).getByTestId("nav-badge")).toBeVisible();
      await expectSound(page, "the notifications page");
    });
  }
}
