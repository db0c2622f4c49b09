/*
 * Drives the embed buttons as a user would: open a source sheet, choose a file, the camera or a
 * link, and look at what the document holds afterwards. A test first seeds text and a selection,
 * then picks, then waits until the expected number of embeds is in the body, because a pick
 * reaches the document some time after the click. Exact operations and cursor positions are
 * compared after that wait, so the line breaks around an embed are part of what is fixed here.
 */
import { readFileSync } from "node:fs";
import { expect, test, type FileChooser, type Page } from "@playwright/test";
import type { Op } from "quill-delta";
import type {} from "../pages/editor_page.tsx";

const RED = "e2e/fixtures/red.png";
const BLUE = "e2e/fixtures/blue.png";
const CLIP = "e2e/fixtures/clip.webm";

/**
 * Loads the page afresh, so nothing carries over in the editor. The text is set before the
 * selection because index and length are positions in that text; a length of 0 is a plain cursor.
 */
async function openEditor(page: Page, text: string, index: number, length = 0): Promise<void> {
  await page.goto("/e2e/pages/editor.html");
  await page.waitForFunction(() => window.editorHarness !== undefined);
  await page.evaluate(
    ({ text, index, length }) => {
      const { controller } = window.editorHarness;
      controller.setDocument([{ insert: text }]);
      controller.setSelection(index, length);
    },
    { text, index, length },
  );
}

const body = (page: Page) => page.evaluate(() => window.editorHarness.controller.document());

/**
 * Reads operations, selection and end in one call, so they belong to the same moment. An embed
 * counts as one position: "abc\n\n", a picture and "def\n\n\n" make 5 + 1 + 6 = 12, so end is 11,
 * just before the last line break.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const { controller } = window.editorHarness;
    return {
      ops: controller.document(),
      selection: controller.selection,
      end: controller.length - 1,
    };
  });

/** Taps an embed button and a card of its source sheet, and catches the picker that opens. */
async function openPicker(page: Page, button: string, card: string): Promise<FileChooser> {
  await page.getByTestId(`embed-${button}`).click();
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // picker that opened at once.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(`media-pick-${card}`).click();
  return chooser;
}

/**
 * A string is a path to a fixture. An object gives bytes under a name of the test's choosing,
 * which lets two different files share one name.
 */
async function pickImage(page: Page, file: string | { name: string; buffer: Buffer }) {
  const chooser = await openPicker(page, "image", "gallery");
  await chooser.setFiles(typeof file === "string" ? file : { ...file, mimeType: "image/png" });
}

/** The url of every embed of the body, in order, once there are `count` of them. */
async function embedUrls(page: Page, count: number): Promise<string[]> {
  // Text operations add nothing to the list; an embed operation is an object whose value carries
  // the url.
  const urls = () =>
    body(page).then((ops) =>
      ops.flatMap((op) =>
        typeof op.insert === "object"
          ? Object.values(op.insert).map((v) => (v as { url: string }).url)
          : [],
      ),
    );
  // Waits for exactly this many embeds, so one too many fails as well as one too few.
  await expect.poll(async () => (await urls()).length).toBe(count);
  return urls();
}

/**
 * Sixteen hex digits and the extension. The name of the picked file does not appear in it.
 */
const IMAGE_URL = /^media\/[0-9a-f]{16}\.png$/;

test("a picked picture goes in at the cursor after an empty line, with room below it", async ({
  page,
}) => {
  await openEditor(page, "abcdef\n", 3);
  await pickImage(page, RED);
  const [url] = await embedUrls(page, 1);
  expect(url).toMatch(IMAGE_URL);
  // The editor's own shape: no line break of its own after the embed.
  expect(await state(page)).toEqual({
    ops: [
      { insert: "abc\n\n" },
      { insert: { image: { url, uploadUrl: "" } } },
      { insert: "def\n\n\n" },
    ],
    selection: { index: 11, length: 0 },
    end: 11,
  });
  // One undo step takes it all back.
  await page.evaluate(() => window.editorHarness.controller.undo());
  expect(await body(page)).toEqual([{ insert: "abcdef\n" }]);
});

test("a picked picture replaces the selected text", async ({ page }) => {
  // Positions 1 to 4 are "bcde", so "a" and "f" remain and get the same line breaks around the
  // picture as a plain cursor does.
  await openEditor(page, "abcdef\n", 1, 4);
  await pickImage(page, RED);
  const [url] = await embedUrls(page, 1);
  expect(await body(page)).toEqual([
    { insert: "a\n\n" },
    { insert: { image: { url, uploadUrl: "" } } },
    { insert: "f\n\n\n" },
  ]);
});

test("pictures are kept by content: another file under the same name is another copy", async ({
  page,
}) => {
  await openEditor(page, "\n", 0);
  await pickImage(page, RED);
  // Each pick has to arrive before the next one starts; otherwise the order of the urls would not
  // tell which pick made which.
  await embedUrls(page, 1);
  // The blue bytes go in as red.png. If the name decided the url, the second would equal the
  // first; picking the red file again must give the first url back.
  await pickImage(page, { name: "red.png", buffer: readFileSync(BLUE) });
  await embedUrls(page, 2);
  await pickImage(page, RED);
  const [first, second, third] = await embedUrls(page, 3);
  expect(second).toMatch(IMAGE_URL);
  expect(second).not.toBe(first);
  expect(third).toBe(first);
});

test("cancelling the picker or closing the sheet changes nothing", async ({ page }) => {
  await openEditor(page, "abc\n", 1);
  const chooser = await openPicker(page, "image", "gallery");
  // Stands in for the user dismissing the file dialog: the input gets its cancel event and no
  // files.
  await chooser.element().dispatchEvent("cancel");
  // The picker has settled: its input is gone.
  await expect(page.locator("input[type=file]")).toHaveCount(0);

  await page.getByTestId("embed-video").click();
  await page.getByTestId("media-pick-sheet").getByLabel("close").click();
  await expect(page.getByTestId("media-pick-sheet")).toHaveCount(0);
  expect(await body(page)).toEqual([{ insert: "abc\n" }]);
});

for (const { button, what, accept, file, kind, url } of [
  { button: "image", what: "photo", accept: "image/*", file: RED, kind: "image", url: IMAGE_URL },
  // The video sheet's camera card records a video; it never takes a photo.
  {
    button: "video",
    what: "video",
    accept: "video/*",
    file: CLIP,
    kind: "video",
    url: /^media\/[0-9a-f]{16}\.webm$/,
  },
]) {
  test(`the ${button} sheet's camera card opens the rear camera for a ${what}`, async ({
    page,
  }) => {
    await openEditor(page, "\n", 0);
    const chooser = await openPicker(page, button, "camera");
    expect(await chooser.element().getAttribute("accept")).toBe(accept);
    // In HTML, a capture value of "environment" asks for the camera facing away from the user.
    expect(await chooser.element().getAttribute("capture")).toBe("environment");
    await chooser.setFiles(file);
    const [embedUrl] = await embedUrls(page, 1);
    expect(embedUrl).toMatch(url);
    const ops = await body(page);
    // The document started as a bare line, so operation 0 is the text before the embed and
    // operation 1 is the embed itself.
    expect(Object.keys(ops[1]!.insert as object)).toEqual([kind]);
  });
}

test("a link puts its embed in place of the selection while the sheet stays open", async ({
  page,
}) => {
  // Selects "xyz", the whole text of the second line. The line break after "abc" is already there,
  // so none is added before the embed.
  await openEditor(page, "abc\nxyz\n", 4, 3);
  await page.getByTestId("embed-image").click();
  await page.getByTestId("media-pick-link").click();
  await page.getByTestId("paste-link-field").fill(" www.example.com/cat.png ");
  await page.getByTestId("link-only-dialog").getByRole("button", { name: "Ok" }).click();
  await expect(page.getByTestId("link-only-dialog")).toHaveCount(0);
  await expect(page.getByTestId("media-pick-sheet")).toBeVisible();
  const inserted: Op[] = [
    { insert: "abc\n" },
    { insert: { image: { url: "https://www.example.com/cat.png", uploadUrl: "" } } },
    { insert: "\n\n\n" },
  ];
  expect(await state(page)).toEqual({ ops: inserted, selection: { index: 7, length: 0 }, end: 7 });

  // Closing the sheet after the link went in must neither insert again nor take the embed back.
  await page.getByTestId("media-pick-sheet").getByLabel("close").click();
  await expect(page.getByTestId("media-pick-sheet")).toHaveCount(0);
  expect(await body(page)).toEqual(inserted);
});

test("a video link in the middle of a line gets a line of its own", async ({ page }) => {
  await openEditor(page, "abcdef\n", 3);
  await page.getByTestId("embed-video").click();
  await page.getByTestId("media-pick-link").click();
  await page.getByTestId("paste-link-field").fill("https://example.com/v.mp4");
  await page.getByTestId("link-only-dialog").getByRole("button", { name: "Ok" }).click();
  await embedUrls(page, 1);
  // A link adds one line break before the embed, where a picked file at the same cursor gives
  // "abc\n\n". The length is 4 + 1 + 6 = 11, so the cursor at 10 is at the end.
  expect(await state(page)).toEqual({
    ops: [
      { insert: "abc\n" },
      { insert: { video: { url: "https://example.com/v.mp4", uploadUrl: "" } } },
      { insert: "def\n\n\n" },
    ],
    selection: { index: 10, length: 0 },
    end: 10,
  });
});
