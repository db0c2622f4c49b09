import { expect, test } from "../support/cloud.ts";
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
import { reload, route } from "../support/notes_app.ts";
import { ADA, goOffline, goOnline, signIn, startDevice } from "../support/sync_app.ts";

// Two devices on one account: a checklist made on one reaches the other, and one deleted on
// either stays deleted everywhere.

test("a checklist made on A appears on B; deleted on A, it stays deleted on B after B uploads again", async ({
  browser,
  context,
  cloud,
}) => {
  const a = await startDevice(browser, cloud, context);
  const uid = await signIn(a, ADA);
  await newChecklist(a.page);
  await writeChecklist(a.page, "Trip", ["passport", " "]);
  await saveAndClose(a.page);
  // Stamped once the cloud has it, without the blank row.
  await expect
    .poll(async () => (await storedChecklists(a.page)).map((c) => [c.user_id, c.checklists]))
    .toEqual([[uid, [expect.objectContaining({ name: "passport" })]]]);

  const b = await startDevice(browser, cloud);
  await signIn(b, ADA);
  await showChecklists(b.page);
  await expect(checklistCard(b.page, "Trip").getByRole("checkbox")).toHaveCount(1);
  await expect
    .poll(async () => (await storedChecklists(b.page)).map((c) => c.user_id))
    .toEqual([uid]);

  await openCard(a.page, "Trip");
  await checklistEditor(a.page).getByRole("button", { name: "Delete", exact: true }).click();
  await a.page.getByRole("dialog", { name: "Delete" }).getByRole("button", { name: "Yes" }).click();
  await expect(checklistCards(a.page)).toHaveCount(0);
  await a.page.evaluate(() => window.__jotwell!.whenIdle());

  // B reads the cloud copy again at its next start: the checklist goes.
  await reload(b.page);
  await showChecklists(b.page);
  await expect(checklistCards(b.page)).toHaveCount(0);
  await expect(route(b.page, "/").getByTestId("checklists-empty")).toBeVisible();

  // B away and back: it reads, merges and uploads again; the deletion holds on both devices.
  await goOffline(b);
  await goOnline(b);
  await b.page.evaluate(() => window.__jotwell!.whenIdle());
  await reload(b.page);
  await showChecklists(b.page);
  await reload(a.page);
  await showChecklists(a.page);
  await expect(checklistCards(b.page)).toHaveCount(0);
  await expect(checklistCards(a.page)).toHaveCount(0);
  expect(await storedChecklists(a.page)).toEqual([]);
  expect(await storedChecklists(b.page)).toEqual([]);
  await b.context.close();
});
