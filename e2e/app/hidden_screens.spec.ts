/*
 * Checks that screens and tabs out of sight are left undrawn while something changes, and are up
 * to date once shown. Most tests take a draw count from window.__jotwellRenders, make their
 * changes and compare; the labels name a route ("/"), a home page ("/#0") or one of its tabs
 * ("/#0/tab1"). Others look at the hidden elements themselves: an attribute set on a card shows
 * that the same element is still in use, and old text or classes show that nothing was redrawn.
 * Waiting for whenIdle first lets pending work finish, so that it neither spoils a starting count
 * nor slips past a check.
 */
import { expect, test, type Page } from "@playwright/test";
import { openHome, openHomeUnprompted, pageTab, route } from "../support/notes_app.ts";
import { leaveNote, newNote, noteBody, saveNewNote, saveNote } from "../support/note_editor.ts";
import type {} from "../../src/browser_test_hooks.tsx";
import ar from "../../src/data/strings/catalogs/messages_ar.ts";

// Screens kept alive under the top route, and home pages behind another tab, keep their state
// but are not redrawn while hidden; they catch up when shown again.

/** How often the watching views of a route ("/") or a home page ("/#0") have been drawn. */
const renders = (page: Page, label: string) =>
  page.evaluate((name) => window.__jotwellRenders?.get(name) ?? 0, label);

test("the home screen under the note editor is not redrawn by a save, and shows the note once back", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await pageTab(page, "Notes").click();
  await expect(route(page, "/").getByTestId("note-card")).toHaveCount(0);
  await newNote(page, "Plans", "Ship it");

  // Counted with the editor already open, so the draws that opening it caused are not held against
  // home.
  const home = await renders(page, "/");
  const editorRenders = await renders(page, "/note-edit");
  await saveNote(page);
  await noteBody(page).click();
  // The click may put the cursor anywhere in the text; End makes the typed words follow "Ship it".
  await page.keyboard.press("End");
  await page.keyboard.type(" today");
  await saveNote(page);
  // Shows that the saves did cause draws and that the counter runs; without it, an unchanged count
  // for home would prove little.
  expect(await renders(page, "/note-edit")).toBeGreaterThan(editorRenders);
  expect(await renders(page, "/")).toBe(home);

  await leaveNote(page);
  const card = route(page, "/").getByTestId("note-card");
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId("note-title")).toHaveText("Plans");
  await expect(card.getByTestId("note-preview")).toContainText("Ship it today");
  expect(await renders(page, "/")).toBeGreaterThan(home);
});

test("changing the bottom bar's page redraws none of the pages behind it", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  // The providers made after the first screen redraw the sign-in button once they are there.
  await page.evaluate(() => window.__jotwell!.whenIdle());
  const nav = route(page, "/").getByRole("navigation");
  const notesPage = await renders(page, "/#0");
  // An unknown label counts as 0, so a misspelt one would otherwise pass the comparisons below as
  // 0 equal to 0.
  expect(notesPage).toBeGreaterThan(0);
  // To-Do comes twice: first as a page not yet drawn, then as one being returned to.
  for (const name of ["To-Do", "Notifications", "To-Do"]) {
    await nav.getByRole("tab", { name }).click();
    // Panel 0 is the Notes page. Waiting until it is inert makes sure the change of page has
    // happened before the count is read.
    await expect(route(page, "/").locator("[role=tabpanel]").nth(0)).toHaveAttribute("inert");
  }
  expect(await renders(page, "/#0")).toBe(notesPage);
  await nav.getByRole("tab", { name: "Notes" }).click();
  await expect(pageTab(page, "Notes")).toBeVisible();
  // Coming back draws nothing either, as no data changed while the page was hidden.
  expect(await renders(page, "/#0")).toBe(notesPage);
});

test("the start draws only the home page; a page picked once is drawn then and stays", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  const home = route(page, "/");
  const panels = home.locator("[role=tabpanel]");
  await expect(pageTab(page, "Folder")).toBeVisible();
  // The panels for To-Do, Notifications and Settings exist from the start but are empty; a missing
  // h1 is the sign that a page has not been drawn.
  for (const i of [1, 2, 3]) await expect(panels.nth(i).locator("h1")).toHaveCount(0);

  const nav = home.getByRole("navigation");
  await nav.getByRole("tab", { name: "Notifications" }).click();
  await expect(panels.nth(2).getByRole("heading", { name: "Notifications" })).toBeVisible();
  await nav.getByRole("tab", { name: "Notes" }).click();
  await expect(pageTab(page, "Folder")).toBeVisible();
  // The page picked before is still there, hidden; the others were never drawn.
  await expect(panels.nth(2).locator("h1")).toHaveCount(1);
  await expect(panels.nth(2)).toHaveAttribute("inert");
  for (const i of [1, 3]) await expect(panels.nth(i).locator("h1")).toHaveCount(0);
});

test("changing the home page's Notes and Folder tabs draws neither tab again: each is drawn once and kept", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  const home = route(page, "/");
  await saveNewNote(page, "Kept", "");
  await pageTab(page, "Notes").click();
  const card = home.getByTestId("note-card");
  await expect(card).toBeVisible();
  await pageTab(page, "Folder").click();
  await expect(home.getByTestId("folder-card").first()).toBeVisible();
  await expect(card).toBeHidden();
  await page.evaluate(() => window.__jotwell!.whenIdle());
  // The card's own element, marked, is the one shown after the next changes.
  await card.evaluate((element) => element.setAttribute("data-marked", ""));
  // Both tabs have been shown by now, so their first draws are already in these counts.
  const before = [await renders(page, "/#0/tab0"), await renders(page, "/#0/tab1")];
  // The smaller of the two must be above 0, which rules out a label that nothing counts under.
  expect(Math.min(...before)).toBeGreaterThan(0);
  // Folder is showing when the loop starts, so each of the three steps is a real change of tab.
  for (const [name, shown] of [
    ["Notes", card],
    ["Folder", home.getByTestId("folder-card").first()],
    ["Notes", card],
  ] as const) {
    await pageTab(page, name).click();
    await expect(pageTab(page, name)).toHaveAttribute("aria-selected", "true");
    await expect(shown).toBeVisible();
  }
  await expect(home.locator('[data-testid="note-card"][data-marked]')).toBeVisible();
  expect([await renders(page, "/#0/tab0"), await renders(page, "/#0/tab1")]).toEqual(before);
});

test("the Folder tab is drawn ahead at start: its first showing shows the cards already made", async ({
  context,
  page,
}) => {
  // The app is opened by hand, with the stored flag that skips the welcome screen, so that no
  // helper has picked a tab before the first look.
  await context.addInitScript(() => localStorage.setItem("FirstTimeOpen", "false"));
  await page.goto("/");
  await page.waitForFunction(() => window.__jotwell?.route() === "/");
  // Gives the drawing ahead time to finish; the card is looked for only after that.
  await page.evaluate(() => window.__jotwell!.whenIdle());
  const home = route(page, "/");
  const card = home.getByTestId("folder-card").first();
  // There, unseen, before the tab was ever chosen; and so is its new-folder button.
  await expect(card).toBeAttached();
  await expect(card).toBeHidden();
  // Role locators leave out hidden elements, so 0 here means out of reach, not absent.
  await expect(home.getByRole("button", { name: "New folder" })).toHaveCount(0);
  // If the first showing made the cards anew, the mark would be lost and the locator below would
  // find nothing.
  await card.evaluate((element) => element.setAttribute("data-marked", ""));
  await pageTab(page, "Folder").click();
  await expect(home.locator('[data-testid="folder-card"][data-marked]')).toBeVisible();
  await expect(home.getByRole("button", { name: "New folder" })).toBeVisible();
  await pageTab(page, "Notes").click();
  await expect(home.getByRole("button", { name: "New folder" })).toHaveCount(0);
});

test("a language chosen over the home screen draws it only once it is shown again, in that language", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await page.evaluate(() => window.__jotwell!.push("/lang-setting"));
  const languages = route(page, "/lang-setting");
  await expect(languages.getByRole("heading")).toHaveText("Language");
  // The home page's tab, read from the page itself while its screen is hidden.
  const folderTab = route(page, "/").locator('[role="tab"][id="home-tab-1"]');

  await languages.locator('[role="radio"][data-code="fr"]').click();
  await expect(languages.getByRole("heading")).toHaveText("Langue");
  await page.evaluate(() => window.__jotwell!.whenIdle());
  // The open screen already reads "Langue", and idle work is done, so the old word here means that
  // home was passed over, not that it is late.
  expect(await folderTab.textContent()).toBe("Folder");

  await page.goBack();
  await expect(route(page, "/lang-setting")).toHaveCount(0);
  await expect(folderTab).toHaveText("Dossier");
  await expect(pageTab(page, "Dossier")).toBeVisible();
});

test("a change of direction over the home screen leaves it as it was, and it shows in the new direction from its first frame back", async ({
  context,
  page,
}) => {
  await openHomeUnprompted(context, page);
  const home = route(page, "/");
  await home.getByRole("navigation").getByRole("tab", { name: "Settings", exact: true }).click();
  // A settings row's "leads on" mark: mirrored right to left.
  const mark = await home
    .getByRole("button", { name: /^Lock note/ })
    .locator("svg")
    .last()
    .elementHandle();
  // The first matrix value is the horizontal scale: 1 for an unturned mark (also when the
  // transform is "none") and -1 for a mirrored one. The handle stays bound to this one element, so
  // a replaced mark would not be picked up in its stead.
  const mirrored = () => mark!.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  const style = () => mark!.evaluate((el) => el.getAttribute("class"));
  expect(await mirrored()).toBe(1);

  // The second round starts from the right-to-left state the first one left, so the change is
  // tested both ways.
  for (const [code, heading, direction, scale] of [
    ["ar", ar.language!, "rtl", -1],
    ["en_US", "Language", "ltr", 1],
  ] as const) {
    await page.evaluate(() => window.__jotwell!.push("/lang-setting"));
    const languages = route(page, "/lang-setting");
    await expect(languages.locator('[role="radio"][aria-checked="true"]')).toBeVisible();
    // Read while home is already covered but before the language changes.
    const shownWith = await style();

    await languages.locator(`[role="radio"][data-code="${code}"]`).click();
    await expect(languages.getByRole("heading")).toHaveText(heading);
    await expect(page.locator("html")).toHaveAttribute("dir", direction);
    await page.evaluate(() => window.__jotwell!.whenIdle());
    // Hidden, home is not drawn again: the mark keeps the style it was last shown with.
    expect(await style()).toBe(shownWith);

    // The mark as it is when home is shown again: before that frame is painted.
    const whenShown = mark!.evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          const screen = el.closest<HTMLElement>('[data-route="/"]')!;
          // Observer callbacks run as microtasks, after the attribute changes but before the
          // browser paints, so the transform read here is the one the first visible frame gets.
          new MutationObserver((_, observer) => {
            if (screen.hidden) return;
            observer.disconnect();
            resolve(new DOMMatrix(getComputedStyle(el).transform).a);
          }).observe(screen, { attributes: true, attributeFilter: ["hidden"] });
        }),
    );
    // The promise above is still pending on purpose: it resolves only when home is shown, so
    // awaiting it before going back would hang.
    await page.goBack();
    expect(await whenShown).toBe(scale);
    await expect(route(page, "/lang-setting")).toHaveCount(0);
    expect(await mirrored()).toBe(scale);
  }
});

test("a language chosen over the home screen runs none of its views, whichever pages it holds", async ({
  context,
  page,
}) => {
  await openHomeUnprompted(context, page);
  const nav = route(page, "/").getByRole("navigation");
  // Visits the remaining pages so that home holds all four; a view redrawing in any of them would
  // then raise the count for "/".
  for (const name of ["To-Do", "Notifications", "Settings"]) {
    await nav.getByRole("tab", { name, exact: true }).click();
    await expect(nav.getByRole("tab", { name, exact: true })).toHaveAttribute(
      "aria-selected",
      "true",
    );
  }
  await page.evaluate(() => window.__jotwell!.push("/lang-setting"));
  const languages = route(page, "/lang-setting");
  await expect(languages.getByRole("heading")).toHaveText("Language");
  await page.evaluate(() => window.__jotwell!.whenIdle());
  const home = await renders(page, "/");
  expect(home).toBeGreaterThan(0);

  // Covers a change to right to left and back, and ends on the language the test began with.
  for (const [code, heading] of [
    ["ar", ar.language!],
    ["fr", "Langue"],
    ["en_US", "Language"],
  ] as const) {
    await languages.locator(`[role="radio"][data-code="${code}"]`).click();
    await expect(languages.getByRole("heading")).toHaveText(heading);
    await page.evaluate(() => window.__jotwell!.whenIdle());
  }
  // Compared while home is still covered, since showing it again may rightly draw it.
  expect(await renders(page, "/")).toBe(home);
});
