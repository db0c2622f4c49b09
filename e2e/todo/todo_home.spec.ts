import { expect, test } from "@playwright/test";
import { appIdle } from "../support/notes_app.ts";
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
