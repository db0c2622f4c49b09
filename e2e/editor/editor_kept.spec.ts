/*
 * Loads bodies with unfamiliar attributes or values into the editor on the harness page and reads
 * them back through its controller. The first group makes one test per table entry and changes
 * nothing, so whatever differs was lost or altered by loading and saving. The remaining tests
 * start from one shared note and edit it, showing which kept attributes stay, which give way to
 * the user's change, and which are cleared. Their offsets are counted by hand from that note's
 * text, so a change to the note shifts them.
 */
import { expect, test, type Page } from "@playwright/test";
import type { Op } from "quill-delta";
import type {} from "../pages/editor_page.tsx";

// Attributes another editor wrote, or values this one cannot draw, are saved as they came.

async function openEditor(page: Page, ops: Op[]): Promise<void> {
  // Each call loads the page anew, so tests start with a fresh editor. The controller can be used
  // only once the harness is on window, hence the wait.
  await page.goto("/e2e/pages/editor.html");
  await page.waitForFunction(() => window.editorHarness !== undefined);
  await page.evaluate((ops) => window.editorHarness.controller.setDocument(ops), ops);
}

const IMAGE = { url: "media/0123456789abcdef.png", uploadUrl: "" };

/**
 * Pairs of a test name and a body, which is both the input and the expected output. A body must
 * therefore be written just as the editor returns it, with the same split into ops. Null values
 * matter too: toEqual overlooks a missing key only where the other side is undefined, so dropping
 * "none: null" would fail.
 */
const CASES: [string, Op[]][] = [
  [
    "fields of a media embed's value that this version does not read",
    [
      { insert: "a\n" },
      { insert: { image: { ...IMAGE, width: 320, caption: { text: "x" } } } },
      { insert: { audio: { url: "media/5f1d.m4a", uploadUrl: "", seconds: 12 } } },
      { insert: "\n" },
    ],
  ],
  [
    "an unknown text attribute beside a known one",
    [{ insert: "hi", attributes: { bold: true, mention: "u1" } }, { insert: "\n" }],
  ],
  [
    "an unknown line attribute beside a known one",
    [{ insert: "item" }, { insert: "\n", attributes: { list: "bullet", "x-level": 2 } }],
  ],
  [
    "values of every JSON type",
    [
      {
        insert: "v",
        attributes: {
          italic: true,
          n: 1.5,
          s: "",
          yes: true,
          no: false,
          none: null,
          list: [1, { a: [2, null] }],
          deep: { k: { v: "w" }, e: {} },
        },
      },
      { insert: "\n", attributes: { meta: { by: ["a", "b"] } } },
    ],
  ],
  [
    "known formats with values the editor cannot draw",
    [
      { insert: "t", attributes: { link: { href: "https://a.example" } } },
      { insert: "u", attributes: { bold: "yes", size: "big", color: 7 } },
      { insert: "\n", attributes: { header: "x" } },
      { insert: "l" },
      { insert: "\n", attributes: { list: 5, align: "middle" } },
      { insert: "c" },
      { insert: "\n", attributes: { "code-block": "javascript" } },
    ],
  ],
  [
    "text formats on a line break and line formats on text",
    [
      { insert: "a", attributes: { header: 2 } },
      { insert: "\n", attributes: { bold: true, color: "#f44336" } },
    ],
  ],
  [
    "attributes of a media embed",
    [{ insert: { image: IMAGE }, attributes: { width: "120", "x-id": 3 } }, { insert: "\n" }],
  ],
  [
    "one text across line breaks",
    [{ insert: "a\nb\n", attributes: { mention: "u1", underline: true } }],
  ],
  [
    "an attribute named like the editor's own carriers",
    [
      { insert: "z", attributes: { "jw-kept": "not json", "jw-kept-line": { a: 1 } } },
      { insert: "\n", attributes: { "jw-kept-line": "{" } },
    ],
  ],
];

for (const [name, body] of CASES) {
  test(`kept as stored: ${name}`, async ({ page }) => {
    // Collected from before loading, because a body could come back intact although drawing it
    // threw an error.
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    await openEditor(page, body);
    const back = await page.evaluate(() => window.editorHarness.controller.document());
    expect(back).toEqual(body);
    expect(errors).toEqual([]);
  });
}

/** A note from elsewhere: a mention run, a level on a list line, and a header the editor cannot draw. */
const NOTE: Op[] = [
  { insert: "Plan" },
  { insert: "\n", attributes: { header: "x", "x-id": "h1" } },
  { insert: "ask " },
  { insert: "Ann", attributes: { bold: true, mention: { id: "u1", name: "Ann" } } },
  { insert: " today" },
  { insert: "\n", attributes: { list: "bullet", "x-level": 2 } },
  { insert: "other line\n" },
];

test("kept attributes survive edits of other lines, and the text shows its known formats", async ({
  page,
}) => {
  await openEditor(page, NOTE);
  // What is kept must not hide what can be drawn: the mention run is still bold, and the header
  // with the value "x" still shows as a first-level heading.
  await expect(page.locator(".ql-editor strong", { hasText: "Ann" })).toHaveCount(1);
  await expect(page.locator(".ql-editor h1", { hasText: "Plan" })).toHaveCount(1);
  await expect(page.locator(".ql-editor li", { hasText: "ask Ann today" })).toHaveCount(1);

  // Typed and formatted elsewhere, and in the same line next to the run.
  await page.locator(".ql-editor").click();
  // The first five ops hold 4 + 1 + 4 + 3 + 6 = 18 characters, and one more for the list line's
  // break gives 19, the start of "other line". The cast holds because these inserts are all
  // strings.
  const other = NOTE.slice(0, 5).reduce((n, op) => n + (op.insert as string).length, 0) + 1;
  await page.evaluate((at) => window.editorHarness.controller.setSelection(at, 0), other);
  await page.keyboard.type("the ");
  const back = await page.evaluate(() => {
    const { controller } = window.editorHarness;
    // Counted from the end: the last character is the line break, so the two before it are the
    // "ne" of "line". Offset 5 in the next call is the start of the list line, just after "Plan"
    // and its break.
    controller.formatRange(controller.length - 3, 2, "italic", true);
    controller.replaceText(5, 0, "first ");
    return controller.document();
  });
  expect(back).toEqual([
    { insert: "Plan" },
    { insert: "\n", attributes: { header: "x", "x-id": "h1" } },
    { insert: "first ask " },
    { insert: "Ann", attributes: { bold: true, mention: { id: "u1", name: "Ann" } } },
    { insert: " today" },
    { insert: "\n", attributes: { list: "bullet", "x-level": 2 } },
    { insert: "the other li" },
    { insert: "ne", attributes: { italic: true } },
    { insert: "\n" },
  ]);
});

test("a format the user changes is saved as the user set it, the rest as stored", async ({
  page,
}) => {
  await openEditor(page, NOTE);
  const back = await page.evaluate(() => {
    const { controller } = window.editorHarness;
    // The header is a line format, so a range of one character changes the whole line; "x-id" on
    // the same line break stays.
    controller.formatRange(0, 1, "header", 2);
    // "Ann" starts at 5 + 4 = 9 and is three long. Null removes the bold, and the mention on the
    // same run remains.
    controller.formatRange(9, 3, "bold", null);
    return controller.document();
  });
  expect(back.slice(0, 5)).toEqual([
    { insert: "Plan" },
    { insert: "\n", attributes: { header: 2, "x-id": "h1" } },
    { insert: "ask " },
    { insert: "Ann", attributes: { mention: { id: "u1", name: "Ann" } } },
    { insert: " today" },
  ]);
});

test("typing inside a kept run extends it; clearing formats drops what was kept", async ({
  page,
}) => {
  await openEditor(page, NOTE);
  await page.locator(".ql-editor").click();
  // Offset 12 is the right edge of "Ann", 9 + 3. Text typed there takes on the run's formats, the
  // kept mention included, so "na" makes it "Annna" in one op.
  await page.evaluate(() => window.editorHarness.controller.setSelection(12, 0));
  await page.keyboard.type("na");
  const typed = await page.evaluate(() => window.editorHarness.controller.document());
  expect(typed[3]).toEqual({
    insert: "Annna",
    attributes: { bold: true, mention: { id: "u1", name: "Ann" } },
  });

  const cleared = await page.evaluate(() => {
    const { controller } = window.editorHarness;
    controller.setSelection(0, controller.length - 1);
    controller.clearFormatting();
    return controller.document();
  });
  // With neither known nor kept attributes left, nothing separates the ops any more and the three
  // lines come back as a single insert.
  expect(cleared).toEqual([{ insert: "Plan\nask Annna today\nother line\n" }]);
});
