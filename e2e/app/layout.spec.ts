import { expect, test, type Locator, type Page } from "@playwright/test";
import { createFolder, folderCard, openHome, pageTab, route } from "../support/notes_app.ts";
import { editorRoute, newNote, noteBody, saveAndLeave } from "../support/note_editor.ts";

// The screens on a phone: nothing wider than the screen, every control large enough to tap and
// named for assistive technology, and the focus back in the editor after the style sheet.

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

const LONG_NAME = "Quarterly planning and travel notes";

/** Whether the page, or the scrolling page of the home screen shown, scrolls sideways. */
const overflowsSideways = (page: Page) =>
  page.evaluate(() => {
    const panels = [...document.querySelectorAll<HTMLElement>("[role=tabpanel]")];
    return (
      document.scrollingElement!.scrollWidth > window.innerWidth ||
      panels.some((panel) => panel.scrollWidth > panel.clientWidth)
    );
  });

const CONTROLS = "button, [role=button], [role=tab], [role=checkbox], [role=radio], a[href]";

/**
 * The controls of `scope` that are shown but smaller than 48 by 48, or have no accessible name,
 * each described by its markup's start.
 */
async function badControls(scope: Locator): Promise<{ small: string[]; unnamed: string[] }> {
  const small: string[] = [];
  const unnamed: string[] = [];
  for (const control of await scope.locator(CONTROLS).all()) {
    if (!(await control.isVisible())) continue;
    const what = (await control.evaluate((e) => e.outerHTML)).slice(0, 120);
    const box = (await control.boundingBox())!;
    if (box.width < 47.5 || box.height < 47.5) {
      small.push(`${Math.round(box.width)}x${Math.round(box.height)} ${what}`);
    }
    // A named control passes at the first look; the bound is for a page slowed by a busy machine,
    // where even that look can take longer than a few frames.
    try {
      await expect(control).toHaveAccessibleName(/\S/, { timeout: 5_000 });
    } catch {
      unnamed.push(what);
    }
  }
  return { small, unnamed };
}

/** Makes a note (in the folder made last) with one checklist line, and leaves it open. */
async function checklistNote(page: Page): Promise<Locator> {
  await newNote(page, "Trip", "pack the bags");
  const editor = editorRoute(page);
  await editor.getByTestId("style-button").click();
  const sheet = page.getByTestId("text-style-sheet");
  await sheet.getByTestId("style-check-list").click();
  await sheet.getByRole("button", { name: "close" }).click();
  await expect(sheet).toHaveCount(0);
  return editor;
}

test("a long folder name ellipsises within its card; the page never scrolls sideways", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  expect(LONG_NAME.length).toBeGreaterThanOrEqual(34);
  await expect(await createFolder(page, LONG_NAME)).toHaveCount(0);
  const card = folderCard(page, LONG_NAME);
  await expect(card).toBeVisible();
  expect(await overflowsSideways(page)).toBe(false);

  const name = card.getByTestId("folder-name");
  const cut = await name.evaluate((e) => ({
    truncated: e.scrollWidth > e.clientWidth,
    ellipsis: getComputedStyle(e).textOverflow,
  }));
  expect(cut).toEqual({ truncated: true, ellipsis: "ellipsis" });
  const cardBox = (await card.boundingBox())!;
  expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(412);
  // both columns stay the same width
  const boxes = await route(page, "/")
    .getByTestId("folder-card")
    .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().width)));
  expect(new Set(boxes).size).toBe(1);

  await card.click();
  const list = route(page, "/list-notes-from-folder");
  await expect(list).toBeVisible();
  expect(await overflowsSideways(page)).toBe(false);
});

test("every control on the home, folder and note screens is at least 48 px and has a name", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await expect(await createFolder(page, "Work")).toHaveCount(0);
  const editor = await checklistNote(page);

  const found: Record<string, { small: string[]; unnamed: string[] }> = {};
  found.note = await badControls(editor);
  await editor.getByTestId("style-button").click();
  found.styleSheet = await badControls(page.getByTestId("text-style-sheet"));
  await page.getByTestId("style-color").click();
  found.palette = await badControls(page.getByTestId("color-palette"));
  await page.keyboard.press("Escape");
  await page.getByTestId("style-font").click();
  found.fonts = await badControls(page.getByTestId("font-list"));
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("text-style-sheet")).toHaveCount(0);
  const box = editor.locator('li[data-list="unchecked"] > .ql-ui');
  const hit = (await box.boundingBox())!;
  expect(Math.min(hit.width, hit.height)).toBeGreaterThanOrEqual(48);
  // the whole hit area ticks the box, its corner too
  await box.click({ position: { x: 3, y: hit.height - 3 } });
  await expect(editor.locator('li[data-list="checked"]')).toHaveCount(1);
  expect(await overflowsSideways(page)).toBe(false);

  await saveAndLeave(page);

  const home = route(page, "/");
  found.folders = await badControls(home);
  await pageTab(page, "Notes").click();
  await expect(home.getByTestId("note-card")).toHaveCount(1);
  found.notes = await badControls(home);

  await pageTab(page, "Folder").click();
  await folderCard(page, "Work").click();
  const list = route(page, "/list-notes-from-folder");
  await expect(list.getByTestId("note-row")).toHaveCount(1);
  found.folder = await badControls(list);

  expect(found).toEqual({
    note: { small: [], unnamed: [] },
    styleSheet: { small: [], unnamed: [] },
    palette: { small: [], unnamed: [] },
    fonts: { small: [], unnamed: [] },
    folders: { small: [], unnamed: [] },
    notes: { small: [], unnamed: [] },
    folder: { small: [], unnamed: [] },
  });
});

for (const close of ["its close button", "Escape", "the browser's back"] as const) {
  test(`closing the style sheet by ${close} puts the focus back in the editor, where it was`, async ({
    context,
    page,
  }) => {
    await openHome(context, page);
    await newNote(page, "", "hello world");
    const editor = editorRoute(page);
    const body = noteBody(page);
    for (let i = 0; i < 6; i++) await page.keyboard.press("ArrowLeft");

    await editor.getByTestId("style-button").click();
    const sheet = page.getByTestId("text-style-sheet");
    await expect(sheet).toBeVisible();
    if (close === "Escape") await page.keyboard.press("Escape");
    else if (close === "the browser's back") await page.goBack();
    else await sheet.getByRole("button", { name: "close" }).click();
    await expect(sheet).toHaveCount(0);

    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest(".ql-editor")))
      .toBe(true);
    await page.keyboard.type("_");
    await expect(body).toHaveText("hello_ world");
  });
}
