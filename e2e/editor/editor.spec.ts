/*
 * Drives the note editor in a browser page, partly through the controller the harness puts on
 * window and partly through real clicks, keys and touches. A test loads a body with openEditor,
 * acts on it, then compares the controller's document, plain text or selection, or the drawn
 * elements, with what is expected. Positions are character offsets in which a line break and an
 * embed each take one place. Controller calls run inside page.evaluate, so only serialisable
 * values pass between test and page, and listeners have to be created within the callback.
 */
import { expect, test, type Page } from "@playwright/test";
import type { Op } from "quill-delta";
import type {} from "../pages/editor_page.tsx";

/**
 * Loads the harness page afresh, so no undo history or selection carries over between tests. The
 * wait is needed because the harness appears on window only after the page's script has run.
 * Without ops the body is set from an empty list.
 */
async function openEditor(page: Page, ops: Op[] = []): Promise<void> {
  await page.goto("/e2e/pages/editor.html");
  await page.waitForFunction(() => window.editorHarness !== undefined);
  await page.evaluate((ops) => window.editorHarness.controller.setDocument(ops), ops);
}

/**
 * The image value shared by several bodies here. Tests compare it field by field, so the empty
 * uploadUrl has to come back too.
 */
const IMAGE = { url: "media/0123456789abcdef.png", uploadUrl: "" };

/** A body with every kind of stored format the app writes, in the editor's own shape. */
const STYLED: Op[] = [
  { insert: "Title" },
  { insert: "\n", attributes: { header: 1 } },
  { insert: "bold", attributes: { bold: true } },
  { insert: " " },
  { insert: "red", attributes: { color: "#f44336", background: "#fafc68" } },
  { insert: " " },
  { insert: "serif", attributes: { font: "Source Serif 4", size: 17 } },
  { insert: "\n", attributes: { align: "center" } },
  { insert: "todo" },
  { insert: "\n", attributes: { list: "unchecked" } },
  { insert: "done" },
  { insert: "\n", attributes: { list: "checked" } },
  { insert: "site", attributes: { link: "https://example.com/a" } },
  { insert: "\n" },
  { insert: { image: IMAGE } },
  { insert: { video: { url: "https://www.youtube.com/watch?v=abcdefghijk", uploadUrl: "" } } },
  { insert: { audio: { url: "media/5f1d.m4a", uploadUrl: "https://files.example/5f1d.m4a" } } },
  { insert: "code" },
  { insert: "\n", attributes: { "code-block": true } },
];

test("a styled body comes back unchanged, and loading it is no change and no undo step", async ({
  page,
}) => {
  // Opened empty first, so that a listener can be attached before the styled body is loaded.
  // Passing STYLED to openEditor would load it before anyone was counting notifications.
  await openEditor(page);
  const result = await page.evaluate((ops) => {
    const { controller } = window.editorHarness;
    let notified = 0;
    controller.addListener(() => notified++);
    controller.setDocument(ops);
    return { back: controller.document(), notified, canUndo: controller.canUndo };
  }, STYLED);
  expect(result.back).toEqual(STYLED);
  expect(result.notified).toBe(0);
  expect(result.canUndo).toBe(false);
  // The stored values are drawn: a numeric size, a named font, a safe link address.
  await expect(page.locator(".ql-editor span", { hasText: "serif" })).toHaveCSS(
    "font-size",
    "17px",
  );
  await expect(page.locator(".ql-editor a")).toHaveAttribute("href", "https://example.com/a");
  await expect(page.locator('.ql-editor [data-kind="image"]')).toHaveCount(1);
});

// Replacing the text and making it bold follow each other at once, and must still be two steps;
// Quill's history by default merges changes that come close together. The first undo takes back
// only the bold, so the text stays "hi", and the second brings back "hello". canUndo is then
// false, so loading the body is not a step either.
test("undo and redo step through edits, each edit one step", async ({ page }) => {
  await openEditor(page, [{ insert: "hello\n" }]);
  const steps = await page.evaluate(() => {
    const { controller } = window.editorHarness;
    const seen: string[] = [];
    // Records text, canUndo and canRedo as one string, so each expected line below shows the whole
    // state after a step.
    const snap = () =>
      seen.push(`${controller.plainText()}|${controller.canUndo}|${controller.canRedo}`);
    controller.replaceText(0, 5, "hi");
    controller.formatRange(0, 2, "bold", true);
    snap();
    controller.undo();
    snap();
    controller.undo();
    snap();
    controller.redo();
    snap();
    return { seen, bold: controller.document() };
  });
  expect(steps.seen).toEqual([
    "hi\n|true|false",
    "hi\n|true|true",
    "hello\n|false|true",
    "hi\n|true|true",
  ]);
  // The single redo restores the replacement but not the bold, so the text comes back without
  // attributes.
  expect(steps.bold).toEqual([{ insert: "hi\n" }]);
});

test("plain text counts an embed as one character and search offsets follow it", async ({
  page,
}) => {
  // The offsets are 0 to 3 for "abc" and its line break, 4 for the image and 5 to 8 for the second
  // line, nine in all. "bc" is therefore found at 1 and 6, and plainText(3, 3) returns the
  // characters at 3, 4 and 5: line break, image placeholder and "a".
  await openEditor(page, [{ insert: "abc\n" }, { insert: { image: IMAGE } }, { insert: "abc\n" }]);
  const result = await page.evaluate(() => {
    const { controller } = window.editorHarness;
    return {
      text: controller.plainText(),
      range: controller.plainText(3, 3),
      length: controller.length,
      offsets: controller.search("bc"),
    };
  });
  expect(result).toEqual({
    text: "abc\n\uFFFCabc\n",
    range: "\n\uFFFCa",
    length: 9,
    offsets: [1, 6],
  });
});

test("clearing formats removes text and line formats and keeps embeds", async ({ page }) => {
  await openEditor(page, [
    { insert: "one", attributes: { bold: true, color: "#4c914f" } },
    { insert: "\n", attributes: { align: "right" } },
    { insert: { image: IMAGE } },
    { insert: "two", attributes: { link: "https://a.bc", italic: true } },
    { insert: "\n", attributes: { list: "bullet" } },
  ]);
  const back = await page.evaluate(() => {
    const { controller } = window.editorHarness;
    // Stops before the final line break, at offset 8 of 9. The last line still loses its bullet,
    // because a line format is cleared for a line the selection touches, even if its line break
    // lies outside.
    controller.setSelection(0, controller.length - 1);
    controller.clearFormatting();
    return controller.document();
  });
  // With their attributes gone, neighbouring texts join into one insert, so "one" and its line
  // break come back as a single op.
  expect(back).toEqual([{ insert: "one\n" }, { insert: { image: IMAGE } }, { insert: "two\n" }]);
});

test("the style sheet shows and applies the selection's styles", async ({ page }) => {
  await openEditor(page, [{ insert: "word\n" }]);
  // Covers the four letters but not the line break. Bold, size and font end up on the word, while
  // alignment and list end up on the line break, as the final document shows.
  await page.evaluate(() => window.editorHarness.controller.setSelection(0, 4));
  await page.getByTestId("style-button").click();
  const sheet = page.getByTestId("text-style-sheet");
  await expect(sheet.getByTestId("font-name")).toHaveText("Roboto");
  await expect(sheet.getByTestId("font-size")).toHaveText("16");
  await expect(sheet.getByTestId("style-align-left")).toHaveAttribute("aria-pressed", "true");
  await expect(sheet.getByTestId("style-bold")).toHaveAttribute("aria-pressed", "false");
  // While the sheet is open the controller must not ask for the keyboard; the end of this test
  // checks that closing the sheet lifts this again.
  expect(await page.evaluate(() => window.editorHarness.controller.allowKeyboardRequest)).toBe(
    false,
  );

  // Each button acts on the same selection, so the styles add up: bold, one size step from 16 to
  // 17, centred, and a check list, stored as "unchecked".
  await sheet.getByTestId("style-bold").click();
  await sheet.getByRole("button", { name: "larger" }).click();
  await sheet.getByTestId("style-align-center").click();
  await sheet.getByTestId("style-check-list").click();
  await expect(sheet.getByTestId("font-size")).toHaveText("17");
  await expect(sheet.getByTestId("style-align-left")).toHaveAttribute("aria-pressed", "false");
  await expect(sheet.getByTestId("style-check-list")).toHaveAttribute("aria-pressed", "true");
  await expect(sheet.getByTestId("style-bold")).toHaveAttribute("aria-pressed", "true");

  await sheet.getByTestId("style-color").click();
  await page.getByTestId("color-palette").getByRole("button", { name: "#f44336" }).click();
  await expect(
    page.getByTestId("color-palette").getByRole("button", { name: "#f44336" }),
  ).toHaveAttribute("aria-pressed", "true");
  // Choosing no colour removes the one just applied, which is why the final document has no color
  // attribute. The palette stays open after a choice and has to be closed by its button, whereas
  // the font list closes itself.
  await page.getByTestId("color-none").click();
  await expect(page.getByTestId("color-none")).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("color-palette").getByRole("button", { name: "close" }).click();

  await sheet.getByTestId("style-font").click();
  await page.getByTestId("font-Serif").click();
  await expect(page.getByTestId("font-list")).toHaveCount(0);
  await expect(sheet.getByTestId("font-name")).toHaveText("Serif");

  const back = await page.evaluate(() => window.editorHarness.controller.document());
  expect(back).toEqual([
    { insert: "word", attributes: { bold: true, size: 17, font: "Serif" } },
    { insert: "\n", attributes: { align: "center", list: "unchecked" } },
  ]);

  // A tap outside closes the sheet and lets the editor raise the keyboard again.
  await page.mouse.click(5, 5);
  await expect(sheet).toHaveCount(0);
  expect(await page.evaluate(() => window.editorHarness.controller.allowKeyboardRequest)).toBe(
    true,
  );
});

// Matches may overlap: in "aaa" and "Aaa", "aa" is found at 0, 1 and 5, and the capital A at 4
// does not count.
test("the find bar counts and steps through case-sensitive occurrences", async ({ page }) => {
  await openEditor(page, [{ insert: "aaa\nAaa\n" }]);
  await page.evaluate(() => window.editorHarness.controller.setSelection(0, 0));
  await page.getByTestId("search-button").click();
  const field = page.getByTestId("search-field");
  const counter = page.getByTestId("search-counter");
  const selection = () => page.evaluate(() => window.editorHarness.controller.selection);

  await field.fill("aa");
  await expect(counter).toHaveText("1 / 3");
  expect(await selection()).toEqual({ index: 0, length: 2 });
  const next = page.getByRole("button", { name: "next" });
  await next.click();
  await expect(counter).toHaveText("2 / 3");
  expect(await selection()).toEqual({ index: 1, length: 2 });
  // From 2 / 3, two steps forward pass the third match and wrap to the first. One step back from
  // there wraps to the third, at offset 5.
  await next.click();
  await next.click();
  await expect(counter).toHaveText("1 / 3");
  await page.getByRole("button", { name: "previous" }).click();
  await expect(counter).toHaveText("3 / 3");
  expect(await selection()).toEqual({ index: 5, length: 2 });

  // Without a match the counter disappears and the selection stays on the last one found, rather
  // than moving or collapsing. Cancelling the bar leaves it there as well.
  await field.fill("zz");
  await expect(counter).toHaveCount(0);
  expect(await selection()).toEqual({ index: 5, length: 2 });

  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByTestId("editor-search")).toHaveCount(0);
  expect(await selection()).toEqual({ index: 5, length: 2 });
});

test("the link dialog refuses script addresses and replaces a whole link run", async ({ page }) => {
  await openEditor(page, [
    { insert: "go " },
    { insert: "there", attributes: { link: "https://old.example/x" } },
    { insert: " now\n" },
  ]);
  // A bare cursor inside the link: "go " takes offsets 0 to 2 and "there" 3 to 7, so 5 is in the
  // middle. The dialog must widen this to the whole run, both to fill its fields and to replace
  // it.
  await page.evaluate(() => window.editorHarness.controller.setSelection(5, 0));
  await page.getByTestId("style-button").click();
  await page.getByTestId("style-link").click();
  const dialog = page.getByTestId("text-link-dialog");
  const ok = dialog.getByRole("button", { name: "Ok" });
  await expect(dialog.getByTestId("link-text-field")).toHaveValue("there");
  await expect(dialog.getByTestId("link-link-field")).toHaveValue("https://old.example/x");
  await expect(ok).toBeEnabled();

  const link = dialog.getByTestId("link-link-field");
  for (const refused of [
    "javascript:alert(1)//www.a.bc",
    "JavaScript:x//www.a.bc",
    "foo",
    "http://localhost",
  ]) {
    await link.fill(refused);
    await expect(ok, refused).toBeDisabled();
  }
  // Both fields must be acceptable before Ok is enabled. The text is blank here, so the button
  // stays disabled even after the link becomes acceptable, until "here" is entered. Outer spaces
  // of both values are dropped when they are saved.
  await dialog.getByTestId("link-text-field").fill("   ");
  await link.fill("see www.new.example ");
  await expect(ok).toBeDisabled();
  await dialog.getByTestId("link-text-field").fill(" here ");
  await expect(ok).toBeEnabled();
  await ok.click();

  const back = await page.evaluate(() => window.editorHarness.controller.document());
  expect(back).toEqual([
    { insert: "go " },
    { insert: "here", attributes: { link: "see www.new.example" } },
    { insert: " now\n" },
  ]);
  // A link the app would not open points nowhere.
  await expect(page.locator(".ql-editor a")).toHaveAttribute("href", "about:blank");
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a drag down closes the style sheet, and the keyboard may show again", async ({ page }) => {
    await openEditor(page, [{ insert: "word\n" }]);
    await page.locator(".ql-editor").click();
    await page.getByTestId("style-button").click();
    const sheet = page.getByTestId("text-style-sheet");
    await expect(sheet).toBeVisible();
    // An inputmode of "none" keeps the on-screen keyboard away while the editor can stay focused,
    // so this attribute shows whether the keyboard is held back.
    await expect(page.locator(".ql-editor")).toHaveAttribute("inputmode", "none");

    // Measured while the sheet is open, since a closed one has no box. The drag runs down the
    // sheet's horizontal middle.
    const box = (await sheet.boundingBox())!;
    const x = box.x + box.width / 2;
    const cdp = await page.context().newCDPSession(page);
    // Sends raw touch events through the DevTools protocol, which only Chromium offers. A touchEnd
    // carries no points because the finger has been lifted.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });
    // Starts 20 pixels below the sheet's top edge, so the touch lands on the sheet itself. Ten
    // moves of 40 pixels then take it 400 pixels down, to the height where it is released.
    await touch("touchStart", box.y + 20);
    for (let step = 1; step <= 10; step++) await touch("touchMove", box.y + 20 + step * 40);
    await touch("touchEnd", box.y + 420);

    await expect(sheet).toHaveCount(0);
    await expect(page.locator(".ql-editor")).not.toHaveAttribute("inputmode", "none");
  });
});

/** A body from elsewhere: embeds of kinds this editor does not know, values it cannot read. */
const FOREIGN: Op[] = [
  { insert: "Hi " },
  { insert: { mention: { id: 7, name: "Ann" } }, attributes: { bold: true } },
  { insert: " and " },
  { insert: { formula: "e=mc^2" } },
  { insert: "\n" },
  { insert: { image: 42 } },
  { insert: { video: null } },
  { insert: { divider: true, style: "dots" } },
  { retain: 2 },
  { insert: "end\n" },
];

test("parts of a body the editor cannot show stand as boxes and are saved as they came", async ({
  page,
}) => {
  const errors: Error[] = [];
  // Attached before the body is loaded, so an exception thrown while drawing the unknown parts is
  // collected too.
  page.on("pageerror", (error) => errors.push(error));
  await openEditor(page, FOREIGN);
  const boxes = page.locator(".ql-editor .jw-foreign");
  // The six are the mention, the formula, the image and video with unusable values, the divider,
  // and the op that has a retain instead of an insert.
  await expect(boxes).toHaveCount(6);
  await expect(boxes.first().locator('[contenteditable="false"]')).toHaveText(
    "Cannot be shown here",
  );
  await expect(page.locator(".ql-editor")).toContainText("Hi");
  expect(await page.evaluate(() => window.editorHarness.controller.document())).toEqual(FOREIGN);

  // Typing, formatting the text around them, and deleting one and taking that back leave every
  // foreign part as it was.
  await page.locator(".ql-editor").click();
  // The click gives the editor focus but may put the cursor anywhere, so it is moved to the start
  // before typing.
  await page.evaluate(() => window.editorHarness.controller.setSelection(0, 0));
  await page.keyboard.type("Oh! ");
  // After typing, "Oh! Hi " fills offsets 0 to 6, so offset 7 is the mention box. Only its
  // deletion is undone; the italics stay.
  const edited = await page.evaluate(() => {
    const { controller } = window.editorHarness;
    controller.formatRange(0, controller.length - 1, "italic", true);
    controller.replaceText(7, 1, "");
    controller.undo();
    return controller.document();
  });
  // Builds the expected ops: text gains italic, while a foreign embed keeps exactly the attributes
  // it came with, so the mention is still only bold.
  const italic = (op: Op): Op =>
    typeof op.insert === "string" ? { ...op, attributes: { ...op.attributes, italic: true } } : op;
  expect(edited).toEqual([
    { insert: "Oh! Hi ", attributes: { italic: true } },
    ...FOREIGN.slice(1, 4).map(italic),
    { insert: "\n" },
    ...FOREIGN.slice(5, 9),
    { insert: "end", attributes: { italic: true } },
    { insert: "\n" },
  ]);
  expect(errors).toEqual([]);
});
