/*
 * Drives checklists through the running app, from an empty store to cards, reloads and the
 * passcode. The usual path is newChecklist, writeChecklist and saveAndClose, after which a test
 * looks at the cards on the home page and reads storedChecklists to see what was really kept.
 * Playwright gives each test a fresh browser context, so counts such as one card or an empty store
 * hold without any clean-up. After a reload the tests call showChecklists before they look at the
 * cards.
 */
import { expect, test } from "@playwright/test";
import { openHome, reload, route } from "../support/notes_app.ts";
import {
  checklistCard,
  checklistCards,
  checklistEditor,
  newChecklist,
  openCard,
  saveAndClose,
  showChecklists,
  storedChecklists,
  writeChecklist,
} from "../support/checklist_app.ts";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Resolved against this module's own address, so the picture is found whatever directory the tests
 * are started from.
 */
const RED = new URL("../fixtures/red.png", import.meta.url).pathname;

test("a checklist with items, a ticked item, a picture and a colour survives a reload", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  const editor = await newChecklist(page);
  // A new checklist left at once asks nothing and stores nothing.
  await editor.getByRole("button", { name: "Back", exact: true }).click();
  await expect(editor).toHaveCount(0);
  expect(await storedChecklists(page)).toEqual([]);

  // `editor` is a locator, looked up anew at each use, so it serves for this second editor as
  // well.
  await newChecklist(page);
  await writeChecklist(page, "Trip", ["passport", "tickets", ""]);
  await editor.getByRole("checkbox", { name: "tickets" }).check();
  await editor.getByRole("radio", { name: "#009688" }).click();
  const note = editor.locator(".ql-editor");
  await note.click();
  await page.keyboard.type("Pack light");
  await editor.getByTestId("embed-image").click();
  // The wait starts before the click, since the event could otherwise fire with nobody listening.
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Gallery", { exact: true }).click();
  await (await chooser).setFiles(RED);
  await expect(note.getByTestId("image-embed").locator("img")).toBeVisible();
  await saveAndClose(page);

  const card = checklistCard(page, "Trip");
  // Three rows were written, but the empty one gets no checkbox on the card.
  await expect(card.getByRole("checkbox")).toHaveCount(2);
  await reload(page);
  await showChecklists(page);
  await expect(card.getByRole("checkbox", { name: "passport" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  await expect(card.getByRole("checkbox", { name: "tickets" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  const [stored] = await storedChecklists(page);
  // The colour picked as "#009688" is stored without the hash and with "ff" in front.
  expect(stored).toMatchObject({ title: "Trip", color: "ff009688", status: "active" });
  // The rows "passport", "tickets" and "" come back as two names: the empty one is not stored.
  expect(stored!.checklists!.map((item) => item.name)).toEqual(["passport", "tickets"]);

  // Opened from its card, with nothing changed: leaving asks nothing.
  await openCard(page, "Trip");
  await expect(editor.getByRole("textbox", { name: "Enter title" })).toHaveValue("Trip");
  await expect(editor.getByRole("radio", { name: "#009688" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(note).toContainText("Pack light");
  const picture = note.getByTestId("image-embed").locator("img");
  // `complete` is also true for a picture that failed to load, but its naturalWidth is then 0. A
  // width above 0 shows that the picture itself came back after the reload.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(editor.getByRole("button", { name: "Save note", exact: true })).toBeDisabled();
  await page.goBack();
  await expect(editor).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("ticking from a card keeps the checklist's place and time and opens nothing", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  // The order matters: "Second" is saved last, so it stands first among the cards, and a tick on
  // "First" would show if it moved that card up.
  for (const title of ["First", "Second"]) {
    await newChecklist(page);
    await writeChecklist(page, title, [`${title} item`]);
    await saveAndClose(page);
  }
  await expect(checklistCards(page)).toHaveCount(2);
  const before = await storedChecklists(page);

  await checklistCard(page, "First").getByRole("checkbox", { name: "First item" }).click();
  await expect(
    checklistCard(page, "First").getByRole("checkbox", { name: "First item" }),
  ).toHaveAttribute("aria-checked", "true");
  await expect(route(page, "/checklist-edit")).toHaveCount(0);
  // Newest first, as before the tick.
  await expect(checklistCards(page).nth(0)).toContainText("Second");
  await expect(checklistCards(page).nth(1)).toContainText("First");

  // The reload makes the cards come from the store, so the order below does not rest on what the
  // page held in memory.
  await reload(page);

  await showChecklists(page);
  await expect(checklistCards(page).nth(1)).toContainText("First");
  const after = await storedChecklists(page);
  // Found by title, not by position, so that a changed order in the store cannot compare the wrong
  // two records.
  const first = (list: typeof before) => list.find((c) => c.title === "First")!;
  expect(first(after).checklists![0]!.check).toBe(true);
  // The tick is stored, yet both time fields stay as they were before it.
  expect(first(after).modifiled_at).toBe(first(before).modifiled_at);
  expect(first(after).modified_ms).toBe(first(before).modified_ms);
});

test("leaving a changed checklist asks first, on the app bar and on the browser's back", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  const editor = await newChecklist(page);
  // One item without a title is enough of a change for the question to be asked.
  await writeChecklist(page, "", ["milk"]);
  await page.goBack();
  const ask = page.getByRole("dialog", { name: "Save note" });
  await ask.getByRole("button", { name: "No" }).click();
  await expect(editor).toHaveCount(0);
  expect(await storedChecklists(page)).toEqual([]);

  await newChecklist(page);
  await writeChecklist(page, "Shop", ["milk"]);
  await editor.getByRole("button", { name: "Back", exact: true }).click();
  await ask.getByRole("button", { name: "Yes" }).click();
  await expect(editor).toHaveCount(0);
  await expect(checklistCard(page, "Shop")).toBeVisible();
});

test("a checklist deleted from its editor is gone from the cards", async ({ context, page }) => {
  await openHome(context, page);
  await newChecklist(page);
  await writeChecklist(page, "Gone", ["x"]);
  await saveAndClose(page);
  await openCard(page, "Gone");
  await checklistEditor(page).getByRole("button", { name: "Delete", exact: true }).click();
  await page.getByRole("dialog", { name: "Delete" }).getByRole("button", { name: "Yes" }).click();
  await expect(checklistEditor(page)).toHaveCount(0);
  await expect(checklistCards(page)).toHaveCount(0);
  await expect(route(page, "/").getByTestId("checklists-empty")).toBeVisible();
  // The cards alone could merely hide the checklist; the store shows that its record is gone too.
  expect(await storedChecklists(page)).toEqual([]);
});

test("a locked checklist's card hides its items and opens only after the passcode", async ({
  context,
  page,
}) => {
  // Each check of the digits is deliberately slow work.
  test.slow();
  // Matches only while data-open is "true", so a count of 0 means closed, even if the element
  // itself stays in the page.
  const passcode = page.locator('[data-testid="passcode-screen"][data-open="true"]');
  // Goes through the string one character at a time, so "1234" makes four clicks. A click waits
  // for its button to appear, so `tap` may be called while the screen is still opening.
  const tap = async (digits: string) => {
    for (const digit of digits) {
      await passcode.getByRole("button", { name: digit, exact: true }).click();
    }
  };
  await openHome(context, page);
  await page.evaluate(() => window.__jotwell!.push("/lock-note"));
  await route(page, "/lock-note").getByTestId("change-passcode").click();
  // The new passcode is entered twice before the screen closes. It has to be set here, as locking,
  // opening and unlocking below all ask for it.
  await tap("1234");
  await tap("1234");
  await expect(passcode).toHaveCount(0);
  await page.goBack();
  await expect(route(page, "/lock-note")).toHaveCount(0);

  const editor = await newChecklist(page);
  await writeChecklist(page, "Secret", ["hidden item"]);
  await editor.getByRole("button", { name: "Lock note", exact: true }).click();
  await tap("1234");
  await expect(editor.getByRole("button", { name: "unlock", exact: true })).toBeVisible();
  await saveAndClose(page);

  const card = checklistCard(page, "Secret");
  await expect(card).toContainText("This checklist is locked");
  await expect(card.getByRole("checkbox")).toHaveCount(0);
  await expect(card).not.toContainText("hidden item");

  await openCard(page, "Secret");
  // Wrong digits leave the passcode screen open, and Cancel then closes it; neither way may bring
  // up the editor.
  await tap("0000");
  await expect(passcode).toBeVisible();
  await expect(checklistEditor(page)).toHaveCount(0);
  await passcode.getByRole("button", { name: "Cancel" }).click();
  await expect(checklistEditor(page)).toHaveCount(0);

  await openCard(page, "Secret");
  await tap("1234");
  await expect(checklistEditor(page).getByRole("textbox", { name: "hidden item" })).toBeVisible();
  // Unlocked and saved, its items show on the card again.
  await checklistEditor(page).getByRole("button", { name: "unlock", exact: true }).click();
  await tap("1234");
  await saveAndClose(page);
  await expect(checklistCard(page, "Secret").getByRole("checkbox")).toHaveCount(1);
});
