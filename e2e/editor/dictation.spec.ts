import type { BrowserContext, Page } from "@playwright/test";
import { installFakeRecognizer, say } from "../support/fake_speech.ts";
import { expect, test } from "../support/cloud.ts";
import { ON_DEV_SERVER, openHome, route } from "../support/notes_app.ts";

// Dictation into the note editor's title and body, through the fake recogniser that stands in
// for the browser's.

const editorOf = (page: Page) => route(page, "/note-edit");

async function newNoteOnline(
  context: BrowserContext,
  page: Page,
  cloud: { useCloud(c: BrowserContext): Promise<void> },
) {
  await installFakeRecognizer(context);
  await cloud.useCloud(context);
  await openHome(context, page);
  await expect.poll(() => page.evaluate(() => window.__jotwell!.connectivity())).toBe("online");
  await route(page, "/").getByRole("button", { name: "Add new note" }).click();
  await expect(editorOf(page)).toBeVisible();
}

test(
  "dictation into the title and the body keeps what was typed",
  ON_DEV_SERVER,
  async ({ context, page, cloud }) => {
    await newNoteOnline(context, page, cloud);
    const editor = editorOf(page);
    // While a sheet is open the page under it is hidden from the accessibility tree.
    const title = editor.getByRole("textbox", { name: "Enter title", includeHidden: true });
    const body = editor.locator(".ql-editor");
    const mic = editor.getByTestId("record-voice");
    const sheet = page.getByRole("dialog", { name: "dictation" });

    // The body has the focus: its microphone floats over it; the title's shows with the title's focus.
    await expect(mic).toHaveCount(1);
    await title.click();
    await page.keyboard.type("Shopping");
    await expect(mic).toHaveCount(1);
    await mic.click();
    await expect(sheet.getByRole("button", { name: "stop listening" })).toBeVisible();
    await expect(sheet.getByTestId("speech-language")).toHaveText("English (United States)");
    expect(await page.evaluate(() => window.__speech.langs)).toEqual(["en-US"]);
    await say(page, "milk", false);
    await expect(title).toHaveValue("Shopping milk");
    await say(page, "milk and eggs", true);
    await expect(title).toHaveValue("Shopping milk and eggs");
    // The title's sheet stays open after the final result, its button a microphone again.
    await expect(sheet.getByRole("button", { name: "listen", exact: true })).toBeVisible();
    await expect(sheet.getByTestId("speech-level")).toHaveAttribute("data-scale", "1");

    // Listening again, then closing the sheet before the final result: the words heard stay, and
    // what is typed after them is kept by the next dictation.
    await sheet.getByRole("button", { name: "listen", exact: true }).click();
    await say(page, "bread", false);
    await sheet.getByRole("button", { name: "close" }).click();
    await expect(sheet).toHaveCount(0);
    await expect(title).toHaveValue("Shopping milk and eggs bread");
    await title.press("End");
    await page.keyboard.type(" today");
    await mic.click();
    await say(page, "butter", true);
    await expect(title).toHaveValue("Shopping milk and eggs bread today butter");
    await sheet.getByRole("button", { name: "close" }).click();
    await expect(sheet).toHaveCount(0);

    // The body: typed text, then dictation at the cursor; the sheet shows the words and closes
    // itself after the final result.
    await body.click();
    await page.keyboard.type("Buy");
    await expect(mic).toHaveCount(1);
    await mic.click();
    await expect(sheet).toContainText("Speak to add text to this Note automatically");
    await say(page, "fresh", false);
    await expect(sheet.getByTestId("speech-words")).toHaveText("fresh");
    await expect(body).toHaveText("Buy");
    await say(page, "fresh bread", true);
    await expect(sheet).toHaveCount(0);
    await expect(body).toHaveText("Buy Fresh bread");
    await page.keyboard.type(" now");
    await mic.click();
    await say(page, "please", true);
    await expect(body).toHaveText("Buy Fresh bread now Please");

    await editor.getByRole("button", { name: "Save note", exact: true }).click();
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await window.__jotwell!.notes()).map((n) => (n as { title?: string }).title),
        ),
      )
      .toEqual(["Shopping milk and eggs bread today butter"]);
  },
);

for (const { code, title, text } of [
  { code: "not-allowed", title: "Permission denied", text: "allow it for this site" },
  { code: "audio-capture", title: "Error", text: "No microphone could be used" },
  { code: "no-speech", title: "Error", text: "No speech was heard" },
]) {
  test(`a "${code}" error closes the sheet and says why`, async ({ context, page, cloud }) => {
    await newNoteOnline(context, page, cloud);
    const sheet = page.getByRole("dialog", { name: "dictation" });
    await editorOf(page).getByTestId("record-voice").click();
    await expect(sheet.getByTestId("speech-words")).toHaveText("...");
    await page.evaluate((c) => window.__speech.fail(c), code);
    await expect(sheet).toHaveCount(0);
    const told = page.getByRole("dialog", { name: title });
    await expect(told).toContainText(text);
    await told.getByRole("button", { name: "Got it!" }).click();
    await expect(told).toHaveCount(0);
    // The editor is as it was, and dictation can be tried again.
    await editorOf(page).getByTestId("record-voice").click();
    await expect(sheet.getByRole("button", { name: "stop listening" })).toBeVisible();
  });
}

test("the speech language is chosen in the picker and kept", async ({ context, page, cloud }) => {
  await newNoteOnline(context, page, cloud);
  const editor = editorOf(page);
  const sheet = page.getByRole("dialog", { name: "dictation" });
  await editor.getByTestId("record-voice").click();
  await expect(sheet.getByRole("button", { name: "stop listening" })).toBeVisible();

  // Choosing stops listening; the next listening is in the chosen language.
  await sheet.getByTestId("speech-language").click();
  await expect.poll(() => page.evaluate(() => window.__speech.listening)).toBe(false);
  const row = page.getByTestId("picker-wheel-left").locator('[aria-selected="true"]');
  await expect(row).toHaveText("English (United States)");
  await expect(page.getByTestId("picker-wheel-left")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(row).not.toHaveText("English (United States)");
  const chosen = (await row.textContent())!;
  await page.getByRole("button", { name: "Done" }).click();
  await expect(sheet.getByTestId("speech-language")).toHaveText(chosen);
  await expect(sheet.getByRole("button", { name: "listen", exact: true })).toBeVisible();
  await sheet.getByRole("button", { name: "listen", exact: true }).click();
  const langs = await page.evaluate(() => window.__speech.langs);
  expect(langs).toHaveLength(2);
  expect(langs[1]).not.toBe("en-US");
  expect(await page.evaluate(() => localStorage.getItem("KEYVOICEID"))).toBe(
    JSON.stringify(langs[1]),
  );
});

test("no microphone while offline; it shows once online again", async ({
  context,
  page,
  cloud,
}) => {
  await newNoteOnline(context, page, cloud);
  const mic = editorOf(page).getByTestId("record-voice");
  await expect(mic).toHaveCount(1);
  await context.setOffline(true);
  await expect(mic).toHaveCount(0);
  await editorOf(page).getByRole("textbox", { name: "Enter title" }).click();
  await expect(mic).toHaveCount(0);
  await context.setOffline(false);
  // The browser's "online" report starts a probe of the cloud; should that probe still meet the
  // network on its way back, the monitor's periodic check (every 20 seconds) finds it.
  await expect(mic).toHaveCount(1, { timeout: 45_000 });
});

test("no microphone where the browser cannot recognise speech", async ({
  context,
  page,
  cloud,
}) => {
  await context.addInitScript(() => {
    for (const name of ["SpeechRecognition", "webkitSpeechRecognition"])
      Reflect.deleteProperty(window, name);
  });
  await cloud.useCloud(context);
  await openHome(context, page);
  await expect.poll(() => page.evaluate(() => window.__jotwell!.connectivity())).toBe("online");
  await route(page, "/").getByRole("button", { name: "Add new note" }).click();
  const editor = editorOf(page);
  await expect(editor.locator(".ql-editor")).toBeVisible();
  await editor.getByRole("textbox", { name: "Enter title" }).click();
  await expect(editor.getByTestId("record-voice")).toHaveCount(0);
});
