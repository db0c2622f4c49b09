import { expect, type Locator, type Page } from "@playwright/test";
import type {} from "../../src/browser_test_hooks.tsx";
import { pageTab, route } from "./notes_app.ts";

// What the browser tests of the note editor share: opening a new or a stored note, typing into
// it, saving it, leaving it (with the save question answered), and reading the stored notes.

export const home = (page: Page) => route(page, "/");
export const editorRoute = (page: Page) => route(page, "/note-edit");
/** The editor's text area (its Quill root). */
export const noteBody = (page: Page) => editorRoute(page).locator(".ql-editor");
export const titleBox = (page: Page) =>
  editorRoute(page).getByRole("textbox", { name: "Enter title" });
export const noteCards = (page: Page) => home(page).getByTestId("note-card");
export const button = (scope: Locator, name: string) =>
  scope.getByRole("button", { name, exact: true });
/** A button of the note editor: "Save note", "Back", "Edit", "Lock note", … */
export const editorButton = (page: Page, name: string) => button(editorRoute(page), name);

export interface StoredNote {
  id: string;
  title: string | null;
  status: string;
  folder_id: string | null;
  user_id: string | null;
  modifiled_at: string;
  data: { insert: unknown; attributes?: unknown }[] | null;
}

export const storedNotes = (page: Page) =>
  page.evaluate(() => window.__jotwell!.notes()) as Promise<StoredNote[]>;

/**
 * Opens a new note, from the bottom bar's button unless `from` holds another one (a folder's
 * list has its own), types `title` when there is one, and types `text` into the body.
 */
export async function newNote(
  page: Page,
  title: string,
  text: string,
  from: Locator = home(page),
): Promise<void> {
  await from.getByRole("button", { name: "Add new note" }).first().click();
  if (title !== "") await titleBox(page).fill(title);
  await noteBody(page).click();
  if (text !== "") await page.keyboard.type(text);
}

/** Saves the open note with the editor's button and waits until the save has ended. */
export async function saveNote(page: Page): Promise<void> {
  await editorButton(page, "Save note").click();
  await expect(editorButton(page, "Save note")).toBeDisabled();
}

/** Leaves the editor with its back button, where nothing asks to save. */
export async function leaveNote(page: Page): Promise<void> {
  await editorButton(page, "Back").click();
  await expect(editorRoute(page)).toHaveCount(0);
}

export async function saveAndLeave(page: Page): Promise<void> {
  await saveNote(page);
  await leaveNote(page);
}

/** Writes a new note (see `newNote`), saves it and goes back to where it was opened from. */
export async function saveNewNote(
  page: Page,
  title: string,
  text: string,
  from?: Locator,
): Promise<void> {
  await newNote(page, title, text, from);
  await saveAndLeave(page);
}

/** Answers the question asked on leaving a changed note: "Yes" saves, "No" drops the edit. */
export async function answerSavePrompt(page: Page, answer: "Yes" | "No"): Promise<void> {
  const prompt = page.getByRole("dialog");
  await expect(prompt).toContainText("Do you want to save the note ?");
  await prompt.getByRole("button", { name: answer, exact: true }).click();
  await expect(prompt).toHaveCount(0);
}

/** The home page's card of the note with this title. */
export function noteCard(page: Page, title: string): Locator {
  return noteCards(page).filter({
    has: page.getByTestId("note-title").getByText(title, { exact: true }),
  });
}

/** Shows the home page's notes tab. */
export async function showNotes(page: Page): Promise<void> {
  await pageTab(page, "Notes").click();
}

/** Opens the note of this title from the notes tab, in its read-only view. */
export async function openNote(page: Page, title: string): Promise<void> {
  await showNotes(page);
  await noteCard(page, title).click();
  await expect(editorRoute(page)).toBeVisible();
}

/** Opens the note of this title from the notes tab, types `text` at its end and saves it. */
export async function appendToNote(page: Page, title: string, text: string): Promise<void> {
  await openNote(page, title);
  await editorButton(page, "Edit").click();
  await noteBody(page).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
  await saveAndLeave(page);
}

/** Picks an image file through the image button's source sheet. */
export async function pickImage(page: Page, file: string): Promise<void> {
  await editorRoute(page).getByTestId("embed-image").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Gallery", { exact: true }).click();
  await (await chooser).setFiles(file);
  await expect(noteBody(page).getByTestId("image-embed").locator("img")).toBeVisible();
}

export const imageEmbeds = (note: StoredNote | undefined) =>
  (note?.data ?? []).flatMap((op) => {
    const insert = op.insert as { image?: { url: string; uploadUrl: string } };
    return typeof insert === "object" && insert?.image ? [insert.image] : [];
  });

/** The colour a picture is mostly made of: "red" or "blue" (the fixtures are one colour each). */
export const pixel = (image: Locator) =>
  image.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 1;
    const context = canvas.getContext("2d")!;
    context.drawImage(img, 0, 0, 1, 1);
    const [r, , b] = context.getImageData(0, 0, 1, 1).data;
    return r! > 200 && b! < 50 ? "red" : b! > 200 && r! < 50 ? "blue" : `${r},${b}`;
  });

/** Waits until the picture in `scope` has loaded. */
export async function pictureLoaded(scope: Locator): Promise<Locator> {
  const image = scope.locator("img").first();
  await expect
    .poll(() =>
      image
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0, undefined, {
          timeout: 1000,
        })
        .catch(() => false),
    )
    .toBe(true);
  return image;
}

export const fixture = (name: string) => new URL(`../fixtures/${name}`, import.meta.url).pathname;
