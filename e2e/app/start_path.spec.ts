import { expect, test, type Page } from "@playwright/test";
import { openHome, route } from "../support/notes_app.ts";

// What a cold start loads before the home screen is painted: the app's own code, and neither the
// cloud SDK nor the rich-text editor nor the picture and rating dialogs, which load once they are
// needed.

declare global {
  interface Window {
    /** When the home screen's first folder card was put on the page (`performance.now()`). */
    __homeShownAt?: number;
  }
}

/** The scripts the page has asked for, by path, with when each request started. */
function scripts(page: Page): Promise<{ path: string; start: number }[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime }))
      .filter((entry) => entry.path.endsWith(".js")),
  );
}

const CLOUD = /\/assets\/firebase(-messaging)?-[\w-]+\.js$/;
const EDITOR = /\/assets\/(quill|note_screen)-[\w-]+\.js$/;
/** Dialogs that the home screen can open, loaded when first shown. */
const DIALOGS = /\/assets\/(image_crop_dialog|star_dialog)-[\w-]+\.js$/;

test("a cold start paints the home screen before it loads the cloud SDK or the editor; the cloud follows, the editor comes with the first note opened", async ({
  context,
  page,
}) => {
  await context.addInitScript(() => {
    localStorage.setItem("FirstTimeOpen", "false");
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-testid="home-tab-content"]') === null) return;
      window.__homeShownAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  await expect(route(page, "/").getByTestId("home-tab-content")).toBeVisible();
  const shownAt = await page.evaluate(() => window.__homeShownAt!);

  const entry = await page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>("script[type=module]")!.src).pathname,
  );
  const beforeHome = (await scripts(page)).filter((s) => s.start < shownAt).map((s) => s.path);
  expect(beforeHome).toContain(entry);
  expect(beforeHome.filter((path) => [CLOUD, EDITOR, DIALOGS].some((p) => p.test(path)))).toEqual(
    [],
  );

  // The cloud services are still set up, once the home screen is there.
  await expect.poll(async () => (await scripts(page)).some((s) => CLOUD.test(s.path))).toBe(true);
  expect((await scripts(page)).filter((s) => EDITOR.test(s.path))).toEqual([]);

  await route(page, "/").getByRole("button", { name: "Add new note" }).click();
  await expect(route(page, "/note-edit").locator(".ql-editor")).toBeVisible();
  const editorChunks = (await scripts(page)).filter((s) => EDITOR.test(s.path));
  expect(editorChunks.map((s) => s.path.replace(/-[\w-]+\.js$/, "")).sort()).toEqual([
    "/assets/note_screen",
    "/assets/quill",
  ]);
});

test("while the editor loads, its route shows a spinner", async ({ context, page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/note_screen-[\w-]+\.js$/, async (request) => {
    await held;
    await request.continue();
  });
  await openHome(context, page);
  await route(page, "/").getByRole("button", { name: "Add new note" }).click();
  const editor = route(page, "/note-edit");
  await expect(editor.getByRole("progressbar")).toBeVisible();
  await expect(editor.locator(".ql-editor")).toHaveCount(0);

  release();
  await expect(editor.locator(".ql-editor")).toBeVisible();
  await expect(editor.getByRole("progressbar")).toHaveCount(0);
});
