import { expect, test, type Locator, type Page } from "@playwright/test";
import { appIdle, ON_DEV_SERVER } from "../support/notes_app.ts";
import {
  addTask,
  editor,
  group,
  home,
  openAt,
  reloadApp,
  row,
  section,
  storedDays,
} from "../support/todo_app.ts";

test.use({ timezoneId: "Europe/Berlin", locale: "en-GB", viewport: { width: 412, height: 915 } });

test("a new task is stored, shown in its group with its times, and kept after a reload", async ({
  context,
  page,
}) => {
  await openAt(context, page, "2024-05-15T10:50:00+02:00");
  await expect(section(page).getByTestId("day-chip").filter({ hasText: "Today" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect(section(page).getByTestId("todo-empty")).toContainText("No tasks for today");
  await addTask(page, "Buy milk");
  const milk = row(group(page, "future"), "Buy milk");
  await expect(milk.locator('[data-part="time"]')).toHaveText("11:00 - 12:00 ");
  await expect(group(page, "future").locator('[data-part="count"]')).toHaveText("1");
  expect((await storedDays(page)).map((d) => d.id)).toEqual(["2024-05-15T00:00:00.000"]);
  await reloadApp(page);
  await expect(row(group(page, "future"), "Buy milk")).toBeVisible();
  await appIdle(page);
  void editor;
  void home;
});

/** Presses `target` `from` pixels in from its left edge and drags it `by` pixels across. */
async function drag(target: Locator, from: number, by: number): Promise<void> {
  const page = target.page();
  await target.hover({ position: { x: from, y: 20 } });
  const box = (await target.boundingBox())!;
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + from + (by * i) / 6, box.y + 20);
  await page.mouse.up();
}

// A press on selected text is the browser's drag of that text, which takes the pointer from the
// row: wherever the selection came from, the swipe must still open the row.
const selections: { made: string; select: (page: Page, milk: Locator) => Promise<void> }[] = [
  {
    made: "by a drag across the closed row towards its end",
    select: async (page, milk) => {
      await drag(milk, 30, 250);
      await expect(milk).toHaveAttribute("data-open", "false");
      // The drag selects none of the row's text either.
      expect(await page.evaluate(() => getSelection()!.toString())).toBe("");
    },
  },
  {
    made: "by selecting the whole page",
    select: async (page, milk) => {
      await page.keyboard.press("ControlOrMeta+A");
      // The row lies inside the selection, though its own text is never drawn selected.
      expect(await milk.evaluate((row) => getSelection()!.containsNode(row, true))).toBe(true);
    },
  },
];
for (const { made, select } of selections)
  test(
    `a swipe from the title opens the row's actions after a selection made ${made}`,
    ON_DEV_SERVER,
    async ({ context, page }) => {
      await openAt(context, page, "2024-05-15T10:50:00+02:00");
      await addTask(page, "Buy milk");
      const milk = row(group(page, "future"), "Buy milk");
      await select(page, milk);
      // From the middle of the title's text.
      await drag(milk, 70, -250);
      await expect(milk).toHaveAttribute("data-open", "true");
      await expect(milk.getByRole("button", { name: "Delete" })).toBeVisible();
    },
  );

test("the section's first day and tab are there at once; a change of tab slides the new one in", async ({
  context,
  page,
}) => {
  // The transitions run a fortieth as fast, so that one started is still running when looked at.
  const devtools = await context.newCDPSession(page);
  await devtools.send("Animation.enable");
  await devtools.send("Animation.setPlaybackRate", { playbackRate: 0.025 });
  const sliding = () =>
    section(page).evaluate(
      (at) => at.getAnimations({ subtree: true }).filter((a) => a.playState === "running").length,
    );
  await openAt(context, page, "2024-05-15T10:50:00+02:00");
  await expect(section(page).getByTestId("todo-empty")).toBeVisible();
  expect(await sliding()).toBe(0);

  await section(page).getByRole("tab", { name: "Checklist" }).click();
  await expect.poll(sliding).toBeGreaterThan(0);
});
