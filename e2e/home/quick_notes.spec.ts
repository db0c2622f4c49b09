import { expect, test, type Page } from "@playwright/test";
import { openHome, route } from "../support/notes_app.ts";
import { saveAndLeave, storedNotes, titleBox } from "../support/note_editor.ts";
import { soundTakenIn, watchAudioContexts } from "../support/recording.ts";

// The home page's quick notes: a photo or a video from the camera, or a voice clip from the
// microphone (Chromium's fake devices), each opening the editor on a new note that holds it.

const RED = "e2e/fixtures/red.png";
const CLIP = "e2e/fixtures/clip.webm";

/** Picks the camera note's kind and hands the camera's picker a file. */
async function cameraNote(page: Page, tile: "Take a photo" | "Record video", file: string) {
  await route(page, "/").getByRole("button", { name: "Camera", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Choose to make note" });
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: tile }).click();
  const picker = await chooser;
  // The camera is asked for straight away, for the kind chosen.
  expect(await picker.element().getAttribute("capture")).toBe("environment");
  expect(await picker.element().getAttribute("accept")).toBe(
    tile === "Take a photo" ? "image/*" : "video/*",
  );
  await picker.setFiles(file);
}

/** Saves the open note and goes back home; gives the stored body. */
async function saveNote(page: Page, title: string): Promise<unknown[]> {
  await titleBox(page).fill(title);
  await saveAndLeave(page);
  return (await storedNotes(page)).find((note) => note.title === title)!.data!;
}

const embedOf = (body: unknown[], kind: string) =>
  body.flatMap((op) => {
    const insert = (op as { insert: unknown }).insert;
    return typeof insert === "object" && insert !== null && kind in insert
      ? [(insert as Record<string, { url: string; uploadUrl: string }>)[kind]]
      : [];
  });

test("a camera photo and a camera video each open a new note with their embed", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await cameraNote(page, "Take a photo", RED);
  const editor = route(page, "/note-edit");
  await expect(editor.locator(".ql-editor .jw-embed-image")).toHaveCount(1);
  const photo = embedOf(await saveNote(page, "Photo"), "image");
  expect(photo).toEqual([
    { url: expect.stringMatching(/^media\/[0-9a-f]{16}\.png$/), uploadUrl: "" },
  ]);

  await cameraNote(page, "Record video", CLIP);
  await expect(editor.locator(".ql-editor .jw-embed-video")).toHaveCount(1);
  const video = embedOf(await saveNote(page, "Video"), "video");
  expect(video).toEqual([
    { url: expect.stringMatching(/^media\/[0-9a-f]{16}\.webm$/), uploadUrl: "" },
  ]);

  // Closing the camera dialog makes nothing.
  await route(page, "/").getByRole("button", { name: "Camera", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Choose to make note" });
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(route(page, "/note-edit")).toHaveCount(0);
});

test("a voice note records from the microphone and opens a new note with the clip", async ({
  context,
  page,
}) => {
  await watchAudioContexts(context);
  await openHome(context, page);
  await route(page, "/").getByRole("button", { name: "Use Voice", exact: true }).click();
  await expect(page.getByTestId("record-voice-dialog")).toBeVisible();
  await soundTakenIn(page, 1);
  await page.getByRole("button", { name: "done" }).click();
  const editor = route(page, "/note-edit");
  await expect(editor.locator(".ql-editor .jw-embed-audio")).toHaveCount(1);
  const clip = embedOf(await saveNote(page, "Voice"), "audio");
  expect(clip).toEqual([
    { url: expect.stringMatching(/^media\/[0-9a-f-]{36}\.(m4a|webm)$/), uploadUrl: "" },
  ]);
});
