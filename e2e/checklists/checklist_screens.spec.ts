import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import ar from "../../src/data/strings/catalogs/messages_ar.ts";
import en from "../../src/data/strings/messages_en.ts";
import { openHome, route } from "../support/notes_app.ts";
import { auditScreen } from "../support/screen_audit.ts";
import {
  checklistCards,
  checklistEditor,
  newChecklist,
  saveAndClose,
  showChecklists,
  writeChecklist,
} from "../support/checklist_app.ts";

// The checklist screens in Arabic, right to left, on a narrow phone, in both themes: nothing
// wider than the screen, no text cut without an ellipsis, no English left, and no critical or
// serious finding of axe-core.

test.use({ viewport: { width: 360, height: 740 } });

/** The English texts these screens show that Arabic has its own text for. */
const ENGLISH = (["title_hint", "hint_check", "write_note_check", "no_title", "back"] as const)
  .filter((key) => ar[key] !== undefined && ar[key] !== en[key])
  .map((key) => en[key] as string);

/** What axe-core finds critical or serious within `scope` (a selector), each as one line. */
async function axeFindings(page: Page, scope: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(scope).analyze();
  return violations
    .filter((v) => v.impact === "critical" || v.impact === "serious")
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.html.slice(0, 80)} ${n.failureSummary}`).join(", ")}`,
    );
}

async function screenSound(page: Page, scope: string): Promise<void> {
  expect(await auditScreen(page, ENGLISH)).toEqual({ overflow: [], cut: [], english: [] });
  expect(await axeFindings(page, scope)).toEqual([]);
}

for (const theme of [0, 1]) {
  test(`the cards and the editor in Arabic, ${theme === 1 ? "dark" : "light"}`, async ({
    context,
    page,
  }) => {
    await context.addInitScript((mode) => {
      localStorage.setItem("KEYTHEME", JSON.stringify(mode));
    }, theme);
    await openHome(context, page);
    // An empty strip first, then one checklist with a ticked and a long item.
    await newChecklist(page);
    await writeChecklist(page, "Trip", ["passport", "a long item name that does not fit the card"]);
    await checklistEditor(page).getByRole("checkbox", { name: "passport" }).check();
    await saveAndClose(page);
    await page.evaluate(() => localStorage.setItem("KEYLANGUAGE", JSON.stringify("ar")));
    // Reloaded in Arabic: the home screen's own helpers look for English names.
    await page.reload();
    await page.waitForFunction(() => window.__jotwell?.route() === "/");
    await showChecklists(page);
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(checklistCards(page)).toHaveCount(1);
    await screenSound(page, '[data-testid="checklists-strip"]');

    // The card lays out from the right: its title starts at the card's right edge.
    const card = checklistCards(page).first();
    const title = card.getByText("Trip", { exact: true });
    const [cardBox, titleBox] = [(await card.boundingBox())!, (await title.boundingBox())!];
    expect(cardBox.x + cardBox.width - (titleBox.x + titleBox.width)).toBeLessThan(
      titleBox.x - cardBox.x,
    );

    await card
      .getByRole("button")
      .first()
      .click({ position: { x: 24, y: 20 } });
    const editor = checklistEditor(page);
    await expect(editor.getByRole("textbox", { name: ar.title_hint! })).toHaveValue("Trip");
    await editor.locator(".ql-editor").click();
    await expect(editor.getByTestId("editor-toolbar")).toBeVisible();
    await screenSound(page, '[data-route="/checklist-edit"]');

    // Deleted, it leaves the strip's empty state, as sound.
    await editor.getByRole("button", { name: ar.delete!, exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: ar.yes!, exact: true }).click();
    await expect(editor).toHaveCount(0);
    await expect(route(page, "/").getByTestId("checklists-empty")).toBeVisible();
    await screenSound(page, '[data-testid="checklists-empty"]');
  });
}
