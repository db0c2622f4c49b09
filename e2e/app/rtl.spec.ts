/*
 * Checks right-to-left layout by measuring it: the tests drive a page through its controls, then
 * compare bounding boxes, computed directions or transforms with the side expected. The app's
 * language comes from localStorage, written by an init script, so that script has to be registered
 * before the page is opened. Small helpers reduce the geometry to a side, a scale or a centre,
 * which keeps the assertions free of exact text widths. The list and swipe tests run in English
 * too, and one test loads the editor's harness page instead of the app.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from "@playwright/test";
import { soundTakenIn, watchAudioContexts } from "../support/recording.ts";
import type { Op } from "quill-delta";
import { folderCard, openHome, pageTab, route } from "../support/notes_app.ts";
import { editorRoute, noteBody as body } from "../support/note_editor.ts";
import type {} from "../pages/editor_page.tsx";
import ar from "../../src/data/strings/catalogs/messages_ar.ts";
import en from "../../src/data/strings/messages_en.ts";

/** What a screen shows for a key in the test's language. */
const textIn = (
  language: string,
  key: "add_new_note" | "title_hint" | "delete" | "back" | "save_note" | "done",
) => (language === "ar" ? ar[key] : undefined) ?? en[key];

// Arabic lays the app out right to left: text starts at the right, back arrows point right, a
// swipe towards the start edge follows the finger; media timelines still run left to right.

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The init script runs before the page's own scripts on each load, so the language is already
 * stored when the app starts. Waiting for dir="rtl" keeps callers from measuring a page that is
 * still laid out left to right.
 */
async function openInArabic(context: BrowserContext, page: Page): Promise<void> {
  await context.addInitScript(() => localStorage.setItem("KEYLANGUAGE", JSON.stringify("ar")));
  await openHome(context, page);
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
}

/** Which side a block's text keeps to: where the free room of its line box is. */
const textSide = (block: Locator) =>
  block.evaluate((el) => {
    // A paragraph's own box spans the whole line whatever its alignment, so a range around its
    // contents is measured to find where the text itself lies.
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const left = text.left - box.left - Number.parseFloat(style.paddingLeft);
    const right = box.right - text.right - Number.parseFloat(style.paddingRight);
    // With a box from 0 to 358, no padding and text from 300 to 358, left is 300 and right is 0,
    // which gives "right". Text that fills its line leaves no room on either side and also counts
    // as "center", so callers need short lines.
    if (Math.abs(left - right) < 4) return "center";
    return left < right ? "left" : "right";
  });

/** The horizontal scale of an element's transform: -1 when it is mirrored. */
const scaleX = (element: Locator) =>
  element.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);

/**
 * Centres are compared rather than edges, so elements of different widths can still be put in
 * order. The element must be rendered, since boundingBox gives null otherwise.
 */
const centreX = async (element: Locator) => {
  const box = (await element.boundingBox())!;
  return box.x + box.width / 2;
};

test("an Arabic note's text starts at the right; a chosen alignment still holds", async ({
  context,
  page,
}) => {
  await openInArabic(context, page);
  await route(page, "/").getByRole("button", { name: ar.add_new_note! }).click();
  await body(page).click();
  await page.keyboard.type("مرحبا");
  await page.keyboard.press("Enter");
  await page.keyboard.type("وسط");
  const lines = body(page).locator("p");
  await expect(lines).toHaveCount(2);

  // The alignment goes to the line holding the cursor, the second one typed. The first keeps its
  // default, so one note shows both cases.
  await editorRoute(page).getByTestId("style-button").click();
  await page.getByTestId("style-align-center").click();
  await page.keyboard.press("Escape");
  await expect(lines.nth(1)).toHaveClass(/ql-align-center/);
  expect(await textSide(lines.nth(0))).toBe("right");
  expect(await textSide(lines.nth(1))).toBe("center");
});

/**
 * The room a list line keeps between its start edge and its text, and whether its marker (a
 * bullet, a number or a checklist box with its tap area) lies wholly on the start side of the
 * text: on the right in a right-to-left line, on the left otherwise.
 */
const listStart = (line: Locator) =>
  line.evaluate((li) => {
    const range = document.createRange();
    const ui = li.querySelector(".ql-ui")!;
    // The range begins after the marker element, which is a child of the line; otherwise the
    // marker would be measured as part of the text.
    range.setStartAfter(ui);
    range.setEnd(li, li.childNodes.length);
    const text = range.getBoundingClientRect();
    const box = li.getBoundingClientRect();
    const marker = ui.getBoundingClientRect();
    const rtl = getComputedStyle(li).direction === "rtl";
    // In a right-to-left line whose box ends at 374 and whose text ends at 350, the room is 24.
    // The marker test allows one pixel of overlap for fractional layout.
    return {
      room: Math.round(rtl ? box.right - text.right : text.left - box.left),
      markerAtStart: rtl ? marker.left >= text.right - 1 : marker.right <= text.left + 1,
    };
  });

for (const language of ["en", "ar"]) {
  test(`${language}: list markers sit at the start of their lines`, async ({ context, page }) => {
    // The language is passed as an argument because the function is sent to the browser as source
    // and cannot see the test's variables.
    await context.addInitScript(
      (code) => localStorage.setItem("KEYLANGUAGE", JSON.stringify(code)),
      language,
    );
    await openHome(context, page);
    await route(page, "/")
      .getByRole("button", { name: textIn(language, "add_new_note") })
      .click();
    await body(page).click();
    await page.keyboard.type("- بند");
    await page.keyboard.press("Enter");
    // Enter on the still empty bullet ends that list, so the next line is plain and typing "[] "
    // can start a checklist there.
    await page.keyboard.press("Enter");
    await page.keyboard.type("[] مهمة");
    const items = body(page).locator("li");
    await expect(items).toHaveCount(2);
    for (const item of await items.all()) {
      // The typed text is Arabic in both runs. The start side is taken from each line's computed
      // direction, not from the page's language, so the same expectation serves both.
      expect(await listStart(item)).toEqual({ room: 24, markerAtStart: true });
    }
  });
}

test("back arrows point to the right, and the folder chooser's arrow to the left, in Arabic", async ({
  context,
  page,
}) => {
  await openInArabic(context, page);
  await folderCard(page, "notes").click();
  const list = route(page, "/list-notes-from-folder");
  await expect(list.getByRole("heading")).toBeVisible();
  // The scale is read from the svg itself, so the mirroring must sit on the icon and not on an
  // element around it.
  expect(await scaleX(list.locator("header svg").first())).toBe(-1);

  await list.getByRole("button", { name: ar.add_new_note! }).first().click();
  const back = editorRoute(page).getByRole("button", { name: textIn("ar", "back"), exact: true });
  expect(await scaleX(back.locator("svg"))).toBe(-1);
  expect(await scaleX(editorRoute(page).getByTestId("chooser-arrow"))).toBe(-1);
});

// The number is the sign of the horizontal movement: the start edge is at the left in English (-1)
// and at the right in Arabic (1).
for (const [language, towardStart] of [
  ["en", -1],
  ["ar", 1],
] as const) {
  test(`${language}: a row swiped toward the start edge follows the finger and is deleted`, async ({
    context,
    page,
  }) => {
    await context.addInitScript(
      (code) => localStorage.setItem("KEYLANGUAGE", JSON.stringify(code)),
      language,
    );
    await openHome(context, page);
    await folderCard(page, "notes").click();
    const list = route(page, "/list-notes-from-folder");
    await list
      .getByRole("button", { name: textIn(language, "add_new_note") })
      .first()
      .click();
    await editorRoute(page)
      .getByRole("textbox", { name: textIn(language, "title_hint") })
      .fill("swiped");
    await editorRoute(page)
      .getByRole("button", { name: textIn(language, "save_note"), exact: true })
      .click();
    await editorRoute(page)
      .getByRole("button", { name: textIn(language, "back"), exact: true })
      .click();
    const row = list.getByTestId("note-row");
    await expect(row).toHaveCount(1);

    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag starts 10 pixels inside the end edge, which leaves nearly the whole row to cross.
    // For a row at x 16 and 358 wide, English goes from 364 to 304 and then to about 113; Arabic
    // goes from 26 to 86 and then to about 277.
    const from = towardStart < 0 ? box.x + box.width - 10 : box.x + 10;
    await page.mouse.move(from, y);
    await page.mouse.down();
    await page.mouse.move(from + towardStart * 60, y, { steps: 4 });
    // Mid-swipe, the row has moved as far as the finger, the same way.
    expect((await row.boundingBox())!.x - box.x).toBeCloseTo(towardStart * 60, 0);
    await page.mouse.move(from + towardStart * box.width * 0.7, y, { steps: 6 });
    await page.mouse.up();
    // box was taken before the press, so the difference is how far the row stays open after
    // release. Its sign must match the swipe and its size must exceed 40% of the row's width.
    const opened = (await row.boundingBox())!.x - box.x;
    expect(Math.sign(opened)).toBe(towardStart);
    expect(Math.abs(opened)).toBeGreaterThan(box.width * 0.4);

    await list.getByRole("button", { name: textIn(language, "delete") }).click();
    await expect(row).toHaveCount(0);
  });
}

test("in Arabic a voice clip's timeline and skip buttons run left to right", async ({
  context,
  page,
}) => {
  await watchAudioContexts(context);
  await openInArabic(context, page);
  await route(page, "/").getByRole("button", { name: ar.add_new_note! }).click();
  await body(page).click();
  await editorRoute(page).getByTestId("embed-voice").click();
  const recorder = page.getByTestId("record-voice-dialog");
  await expect(recorder).toBeVisible();
  await soundTakenIn(page, 1.2);
  await recorder.getByRole("button", { name: textIn("ar", "done"), exact: true }).click();
  const player = body(page).getByTestId("audio-player");
  // The pattern takes 00:01 to 00:09, so a clip whose length shows as 00:00 fails here before any
  // position is compared.
  await expect(player.getByTestId("audio-total")).toHaveText(/^00:0[1-9]$/);

  const waveform = player.getByTestId("audio-waveform");
  // The elapsed time, the waveform and the total must follow one another from left to right, which
  // a row mirrored with the page would reverse.
  const position = await centreX(player.getByTestId("audio-position"));
  const total = await centreX(player.getByTestId("audio-total"));
  expect(position).toBeLessThan(await centreX(waveform));
  expect(await centreX(waveform)).toBeLessThan(total);
  // The first span of the clip is drawn at the left.
  const bars = waveform.locator("> *");
  // The bars are compared in document order: a mirrored row would put the first child to the right
  // of the last.
  expect(await centreX(bars.first())).toBeLessThan(await centreX(bars.last()));
  const back10 = await centreX(player.getByRole("button", { name: "replay 10 seconds" }));
  const on10 = await centreX(player.getByRole("button", { name: "forward 10 seconds" }));
  expect(back10).toBeLessThan(on10);
});

test("a line marked right to left starts at the right in a left-to-right page", async ({
  page,
}) => {
  // A line's attributes sit on the newline that ends it, so each text here takes its format from
  // the insert after it. The last line becomes a list item, which leaves three paragraphs for the
  // count below.
  const ops: Op[] = [
    { insert: "left" },
    { insert: "\n" },
    { insert: "يمين" },
    { insert: "\n", attributes: { direction: "rtl" } },
    { insert: "centre" },
    { insert: "\n", attributes: { direction: "rtl", align: "center" } },
    { insert: "بند" },
    { insert: "\n", attributes: { direction: "rtl", list: "bullet" } },
  ];
  await page.goto("/e2e/pages/editor.html");
  // The harness global is set by the page's own script, so the document can be handed over only
  // once it exists.
  await page.waitForFunction(() => window.editorHarness !== undefined);
  await page.evaluate((ops) => window.editorHarness.controller.setDocument(ops), ops);
  const lines = page.locator(".ql-editor p");
  await expect(lines).toHaveCount(3);
  expect(await listStart(page.locator(".ql-editor li"))).toEqual({
    room: 24,
    markerAtStart: true,
  });
  await expect(lines.nth(1)).toHaveClass(/ql-direction-rtl/);
  expect(await textSide(lines.nth(0))).toBe("left");
  expect(await textSide(lines.nth(1))).toBe("right");
  expect(await textSide(lines.nth(2))).toBe("center");
});

test("in Arabic the passcode keypad still reads 1 2 3 from the left", async ({ context, page }) => {
  await openInArabic(context, page);
  await page.evaluate(() => window.__jotwell!.push("/lock-note"));
  await route(page, "/lock-note").getByTestId("change-passcode").click();
  // Only a passcode screen marked open is matched, so the keys measured belong to the one on show.
  const screen = page.locator('[data-testid="passcode-screen"][data-open="true"]');
  const key = (digit: string) => screen.getByRole("button", { name: digit, exact: true });
  const [one, two, three] = [
    await centreX(key("1")),
    await centreX(key("2")),
    await centreX(key("3")),
  ];
  expect(one).toBeLessThan(two);
  expect(two).toBeLessThan(three);
});

test("Latin text in an Arabic page reads left to right, its full stop at its end", async ({
  context,
  page,
}) => {
  await openInArabic(context, page);
  await route(page, "/").getByRole("button", { name: ar.add_new_note! }).click();
  const title = editorRoute(page).getByRole("textbox", { name: textIn("ar", "title_hint") });
  // An empty note follows the page, where its hint reads right to left.
  const direction = (element: Locator) => element.evaluate((el) => getComputedStyle(el).direction);
  // Read while the note is still empty, this shows that the later "ltr" comes from the typed text
  // and not from a fixed direction.
  expect(await direction(body(page))).toBe("rtl");
  await title.fill("Shopping.");
  await body(page).click();
  await page.keyboard.type("Milk and eggs.");
  // The full stop has no direction of its own, so at the end of a right-to-left line it would be
  // drawn to the left of the words. The computed direction therefore settles where it lands.
  expect(await direction(title)).toBe("ltr");
  expect(await direction(body(page))).toBe("ltr");
  expect(await textSide(body(page).locator("p"))).toBe("left");
  await editorRoute(page)
    .getByRole("button", { name: textIn("ar", "save_note") })
    .click();
  await editorRoute(page)
    .getByRole("button", { name: textIn("ar", "back") })
    .first()
    .click();
  await pageTab(page, ar.notes!).click();
  const card = route(page, "/").getByTestId("note-card");
  // The card is checked apart from the editor, since its title and preview are separate elements
  // that need a direction of their own.
  expect(await direction(card.getByTestId("note-title"))).toBe("ltr");
  expect(await direction(card.getByTestId("note-preview"))).toBe("ltr");
});
