import type { Page } from "@playwright/test";
import { expect, test } from "../support/cloud.ts";
import {
  fixture,
  imageEmbeds,
  newNote,
  noteCard,
  pickImage,
  pictureLoaded,
  pixel,
  saveAndLeave,
  showNotes,
  storedNotes,
} from "../support/note_editor.ts";
import {
  ADA,
  allStamped,
  reloadNotes,
  signIn,
  signInAndRead,
  startDevice,
  titles,
} from "../support/sync_app.ts";

// A cloud that fails for a while: notes stay on the device and reach the cloud copy later, and
// the progress card of the media uploads does not stay behind.

/** From now on, records whether the home page's progress card has been shown. */
async function watchProgressCard(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const seen = () => document.querySelector('[data-testid="sync-progress"]') !== null;
    const state = window as unknown as { progressShown?: boolean };
    state.progressShown = seen();
    new MutationObserver(() => {
      if (seen()) state.progressShown = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { progressShown?: boolean }).progressShown === true);
}

/** The origins of the uploaded copies of the pictures of the stored note with this title. */
async function uploaded(page: Page, title: string): Promise<string[]> {
  const note = (await storedNotes(page)).find((n) => n.title === title);
  return imageEmbeds(note).map(({ uploadUrl }) => (uploadUrl ? new URL(uploadUrl).origin : ""));
}

/** Counts the cloud's answers of this status to requests whose address contains `part`. */
function answers(page: Page, status: number, part: string): () => number {
  let count = 0;
  page.context().on("response", (response) => {
    if (response.status() === status && response.url().includes(part)) count++;
  });
  return () => count;
}

test("failed document writes lose no note: they stay here unstamped and go up at the next start", async ({
  browser,
  context,
  cloud,
}) => {
  const a = await startDevice(browser, cloud, context);
  const uid = await signIn(a, ADA);
  const refused = answers(a.page, 503, "/databases/");
  await cloud.control("fail", { kind: "firestore", count: 1000, status: 503 });

  await newNote(a.page, "Stormy", "written in a storm");
  await pickImage(a.page, fixture("red.png"));
  await saveAndLeave(a.page);
  await newNote(a.page, "Calm", "plain text");
  await saveAndLeave(a.page);

  // The picture went up (files do not fail), but no note could be written: none is stamped.
  await expect.poll(() => uploaded(a.page, "Stormy")).toEqual([cloud.url]);
  await expect.poll(refused).toBeGreaterThanOrEqual(3);
  await expect(a.page.getByTestId("sync-progress")).toHaveCount(0);
  expect((await storedNotes(a.page)).map((note) => note.user_id)).toEqual([null, null]);

  await cloud.control("fail", { kind: "firestore", count: 0 });
  await reloadNotes(a.page);
  await allStamped(a.page, uid, 2);

  const b = await startDevice(browser, cloud);
  await signInAndRead(b, ADA, ["Calm", "Stormy"]);
  await showNotes(b.page);
  expect(await pixel(await pictureLoaded(noteCard(b.page, "Stormy")))).toBe("red");
  await b.context.close();
});

// A passing fault is tried again by the upload itself; a refusal ends the upload, and the next
// start's upload pass sends the file.
const fileFaults = [
  { name: "fail for a while", status: 503, count: 2, upAtOnce: true },
  { name: "are refused", status: 403, count: 1000, upAtOnce: false },
];

for (const { name, status, count, upAtOnce } of fileFaults) {
  test(`file requests that ${name} keep the note, and the progress card clears`, async ({
    context,
    browser,
    cloud,
  }) => {
    const a = await startDevice(browser, cloud, context);
    const uid = await signIn(a, ADA);
    const refused = answers(a.page, status, "/v0/b/");
    const shown = await watchProgressCard(a.page);
    await cloud.control("fail", { kind: "storage", count, status });

    await newNote(a.page, "Stormy", "written in a storm");
    await pickImage(a.page, fixture("red.png"));
    await saveAndLeave(a.page);

    await expect.poll(refused).toBeGreaterThanOrEqual(upAtOnce ? count : 1);
    if (upAtOnce) await expect.poll(shown).toBe(true);
    await expect.poll(() => uploaded(a.page, "Stormy")).toEqual(upAtOnce ? [cloud.url] : [""]);
    await expect(a.page.getByTestId("sync-progress")).toHaveCount(0);
    await allStamped(a.page, uid, 1);

    await cloud.control("fail", { kind: "storage", count: 0 });
    await reloadNotes(a.page);
    await expect.poll(() => uploaded(a.page, "Stormy")).toEqual([cloud.url]);
    await expect(a.page.getByTestId("sync-progress")).toHaveCount(0);
    await allStamped(a.page, uid, 1);
    expect(await titles(a.page)).toEqual(["Stormy"]);
  });
}
