import { expect, type Locator, type Page } from "@playwright/test";
import { route } from "./notes_app.ts";

// What the browser tests of the checklists share: where the home page shows them and how a
// checklist is opened and written.

export interface StoredChecklist {
  id: string;
  title: string | null;
  status: string;
  user_id: string | null;
  color: string | null;
  created_at: string;
  modifiled_at: string;
  modified_ms?: number;
  data?: { insert: unknown }[];
  checklists?: { id: string; name: string; check: boolean | null }[];
}

export const checklistEditor = (page: Page) => route(page, "/checklist-edit");
export const checklistCards = (page: Page) => route(page, "/").getByTestId("checklist-card");
export const checklistCard = (page: Page, title: string) =>
  checklistCards(page).filter({ has: page.getByText(title, { exact: true }) });

export const storedChecklists = (page: Page) =>
  page.evaluate(() => window.__jotwell!.checklists()) as Promise<StoredChecklist[]>;

/**
 * Shows the home page's checklists: the to-do section's Checklist tab (the choice is kept, so the
 * tab stays chosen after a reload). The section comes once the to-do code has loaded.
 */
export async function showChecklists(page: Page): Promise<void> {
  const tab = route(page, "/").getByTestId("todo-section").getByRole("tab", { name: "Checklist" });
  await expect(tab).toBeVisible();
  if ((await tab.getAttribute("aria-selected")) !== "true") await tab.click();
  await expect(tab).toHaveAttribute("aria-selected", "true");
}

/** Opens the editor on a new checklist from the home page. */
export async function newChecklist(page: Page): Promise<Locator> {
  await showChecklists(page);
  await route(page, "/").getByTestId("todo-section").getByRole("button", { name: "New" }).click();
  const editor = checklistEditor(page);
  await expect(editor.getByRole("textbox", { name: "Enter title" })).toBeVisible();
  return editor;
}

/** Types the title and the item names, each row added with the keyboard's action key. */
export async function writeChecklist(
  page: Page,
  title: string,
  items: readonly string[],
): Promise<void> {
  const editor = checklistEditor(page);
  await editor.getByRole("textbox", { name: "Enter title" }).fill(title);
  await page.keyboard.press("Enter");
  for (const [i, name] of items.entries()) {
    if (i > 0) await page.keyboard.press("Enter");
    const row = editor.getByRole("listitem").nth(i).getByRole("textbox");
    await expect(row).toBeFocused();
    await page.keyboard.type(name);
  }
}

/** Saves with the top bar's check button and leaves with its back button. */
export async function saveAndClose(page: Page): Promise<void> {
  const editor = checklistEditor(page);
  const save = editor.getByRole("button", { name: "Save note", exact: true });
  await save.click();
  await expect(save).toBeDisabled();
  await editor.getByRole("button", { name: "Back", exact: true }).click();
  await expect(editor).toHaveCount(0);
}

/** Opens a checklist's card with a tap on its title row (the rows below take their own taps). */
export async function openCard(page: Page, title: string): Promise<void> {
  await checklistCard(page, title)
    .getByRole("button", { name: `${title}: Checklist` })
    .click({ position: { x: 24, y: 20 } });
}
