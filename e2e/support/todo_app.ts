import { expect, type BrowserContext, type Locator, type Page } from "@playwright/test";
import type {} from "../../src/browser_test_hooks.tsx";
import { appIdle, route } from "./notes_app.ts";

// What the browser tests of the to-do screens share: starting the app at a set time, and finding
// the section, the rows, the editor and the calendar.

export const home = (page: Page) => route(page, "/");
export const editor = (page: Page) => route(page, "/task-edit");
export const section = (page: Page) => home(page).getByTestId("todo-section");
export const rows = (scope: Locator) => scope.getByTestId("task-row");
export const row = (scope: Locator, title: string) =>
  rows(scope).filter({ has: scope.page().locator('[data-part="title"]', { hasText: title }) });
export const group = (page: Page, type: "future" | "outOfDate" | "done") =>
  section(page).locator(`[data-testid="task-group"][data-group="${type}"]`);
export const navTab = (page: Page, name: string) =>
  home(page).getByRole("navigation").getByRole("tab", { name });

/** Starts the app past its welcome screen at `time` (local time of the context's zone). */
export async function openAt(context: BrowserContext, page: Page, time: string): Promise<void> {
  await context.addInitScript(() => localStorage.setItem("FirstTimeOpen", "false"));
  await page.clock.install({ time: new Date(time) });
  await page.goto("/");
  await page.waitForFunction(() => window.__jotwell?.route() === "/");
  await expect(section(page)).toBeVisible();
}

/** Reloads the app and waits for its to-do section. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.__jotwell?.route() === "/");
  await expect(section(page)).toBeVisible();
}

/** Opens the editor for a new task on the day shown, types its title and saves it, then leaves. */
export async function addTask(page: Page, title: string): Promise<void> {
  await section(page).getByRole("button", { name: "New" }).click();
  await editor(page).getByRole("textbox", { name: "Enter title" }).fill(title);
  await editor(page).getByRole("button", { name: "Save this task" }).click();
  await expect(editor(page).getByRole("button", { name: "Save this task" })).toBeDisabled();
  await appIdle(page);
  await editor(page).getByRole("button", { name: "Back" }).click();
  await expect(home(page)).toBeVisible();
}

/** The stored day records. */
export const storedDays = (page: Page) =>
  page.evaluate(
    () => window.__jotwell!.toDoDays() as { id: string; tasks?: { title: string }[] }[],
  );
