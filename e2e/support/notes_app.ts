import { expect, type BrowserContext, type Locator, type Page } from "@playwright/test";
import type {} from "../../src/browser_test_hooks.tsx";

// What the browser tests of the note screens share: starting the app on its home screen, and
// finding its routes, folders and tabs.

/** Marks a test that runs against the dev server too, where React's strict mode is on. */
export const ON_DEV_SERVER = { tag: "@dev-server" };

export const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

export const folderCard = (page: Page, name: string) =>
  route(page, "/").locator(`[data-testid="folder-card"][data-folder="${name}"]`);

/** A tab of the home page's own tab bar (not of the bottom bar). */
export const pageTab = (page: Page, name: string) =>
  route(page, "/").getByRole("tabpanel").getByRole("tab", { name });

/**
 * Waits until the app's background work is done: what its providers and screens started without
 * waiting (stores, permission questions, start-up's set-ups), work started meanwhile included.
 */
export async function appIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__jotwell !== undefined);
  await page.evaluate(() => window.__jotwell!.whenIdle());
}

/**
 * Waits for the home screen with its folders read: there is a folder for new notes to go into.
 * Every start opens on the notes; the tests go on from the folder tab.
 */
async function homeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__jotwell?.route() === "/");
  // The folder tab, in whatever language the page is.
  await route(page, "/").locator("#home-tab-1").click();
  await expect(route(page, "/").getByTestId("folder-card").first()).toBeVisible();
}

/** Starts the app past its welcome screen, on the home screen. */
export async function openHome(context: BrowserContext, page: Page): Promise<void> {
  await context.addInitScript(() => localStorage.setItem("FirstTimeOpen", "false"));
  await page.goto("/");
  await homeReady(page);
}

/** Opens the app on its home screen, as `openHome` does, and never offers the rating prompt. */
export async function openHomeUnprompted(context: BrowserContext, page: Page): Promise<void> {
  await context.addInitScript(() =>
    localStorage.setItem("rateAppAuto_doNotOpenAgain", JSON.stringify(true)),
  );
  await openHome(context, page);
}

/** Reloads the app; the notes and folders are read again when it completes. */
export async function reload(page: Page): Promise<void> {
  await page.reload();
  await homeReady(page);
}

/** Fills in and confirms the new-folder dialog; gives the dialog, which stays when refused. */
export async function createFolder(page: Page, name: string, color?: string): Promise<Locator> {
  await route(page, "/").getByRole("button", { name: "New folder" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox", { name: "Name" }).fill(name);
  if (color !== undefined) await dialog.getByRole("radio", { name: color }).click();
  await dialog.getByRole("button", { name: "Create" }).click();
  return dialog;
}

/** Answers the delete question: "Yes" deletes, "No" keeps. */
export async function answerDelete(page: Page, answer: "Yes" | "No"): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Delete" });
  await expect(dialog).toContainText("Are you sure you want to delete?");
  await dialog.getByRole("button", { name: answer, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}
