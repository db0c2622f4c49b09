/*
 * Drives the to-do home page and the calendar in a browser whose clock and time zone are set, and
 * checks both what is shown and which day records and repeats are stored. A test first calls
 * `openAt`, which installs the clock that later steps move on, then makes its tasks through the
 * editor. The screen checks retry until they hold, while the reads of storage and of lists of
 * elements happen once. Such a read therefore relies on an earlier step having waited for the app
 * to settle.
 */
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { appIdle } from "../support/notes_app.ts";
import {
  editor,
  group,
  home,
  navTab,
  openAt,
  pickDay,
  reloadApp,
  row,
  rows,
  section,
  storedDays,
  swipe,
  toastGone,
} from "../support/todo_app.ts";

// Days by the calendar across daylight-saving changes and midnight, and repeating tasks placed,
// deleted and kept apart from others.

const phone = { width: 412, height: 915 };
/**
 * The label matches as a part of the chip's text, so it has to be specific: "7 May, 2024" would
 * also find the chip of 17 May.
 */
const chip = (page: Parameters<typeof home>[0], label: string) =>
  section(page).getByTestId("day-chip").filter({ hasText: label });
const titleField = (page: Parameters<typeof home>[0]) =>
  editor(page).getByRole("textbox", { name: "Enter title" });
const weekDay = (page: Parameters<typeof home>[0], day: string) =>
  home(page).locator(`[data-testid="calendar-page"] [data-testid="week-day"][data-day="${day}"]`);
/**
 * Reads only the week marked as not hidden, in page order. It does not retry, so after a swipe
 * wait for the newly selected day first.
 */
const shownWeek = (page: Parameters<typeof home>[0]) =>
  home(page)
    .locator('[data-testid="week-strip"] [aria-hidden="false"] [data-testid="week-day"]')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute("data-day")));

/** A new task for the day shown, saved under `day` (picked on the date sheet) when given. */
async function newTask(
  page: Parameters<typeof home>[0],
  title: string,
  day?: [string, string, string],
): Promise<void> {
  await section(page).getByRole("button", { name: "New" }).click();
  await titleField(page).fill(title);
  // Without `day` the task keeps the day the editor proposes, which late in the evening can be the
  // next one.
  if (day !== undefined) {
    await editor(page).getByTestId("task-day").click();
    await pickDay(page, ...day);
  }
  const save = editor(page).getByRole("button", { name: "Save this task" });
  await save.click();
  // The disabled button shows that the save went through. The toast then has to go before Back is
  // pressed, since it covers the top bar; `toastGone` moves the page's clock on by four seconds,
  // so each call here costs at least that much app time.
  await expect(save).toBeDisabled();
  await appIdle(page);
  await toastGone(page);
  await editor(page).getByRole("button", { name: "Back" }).click();
  await expect(home(page)).toBeVisible();
}

test.describe("in Berlin, on the 23-hour Sunday", () => {
  test.use({ timezoneId: "Europe/Berlin", locale: "en-GB", viewport: phone });

  test("the chips read Today and Tomorrow, and the strip's weeks are whole", async ({
    context,
    page,
  }) => {
    // The offset is written out because the text is parsed in the test process, whose zone may
    // differ from the page's. On this day Berlin jumps from 02:00 to 03:00: 24 hours before
    // Monday's midnight is Saturday 23:00, so day steps counted in hours would miss Sunday.
    await openAt(context, page, "2024-03-31T10:00:00+02:00");
    await newTask(page, "Monday's errand", ["2024", "April", "1"]);
    await expect(chip(page, "Today")).toHaveCount(1);
    await expect(chip(page, "Tomorrow")).toHaveCount(1);
    await expect(chip(page, "Today")).toHaveAttribute("aria-selected", "true");

    await navTab(page, "To-Do").click();
    expect(await shownWeek(page)).toEqual([
      "2024-03-25",
      "2024-03-26",
      "2024-03-27",
      "2024-03-28",
      "2024-03-29",
      "2024-03-30",
      "2024-03-31",
    ]);
    await expect(weekDay(page, "2024-03-31")).toHaveAttribute("aria-current", "date");
    await expect(weekDay(page, "2024-03-31")).toHaveAttribute("aria-selected", "true");
    await swipe(home(page).getByTestId("week-strip"));
    // A swipe keeps the weekday: Sunday 31 March plus seven days is 7 April.
    await expect(weekDay(page, "2024-04-07")).toHaveAttribute("aria-selected", "true");
    expect(await shownWeek(page)).toEqual([
      "2024-04-01",
      "2024-04-02",
      "2024-04-03",
      "2024-04-04",
      "2024-04-05",
      "2024-04-06",
      "2024-04-07",
    ]);
    // Back a week, then a month on: 31 April is no date, so 30 April's week, its Sunday chosen.
    await swipe(home(page).getByTestId("week-strip"), true);
    await expect(weekDay(page, "2024-03-31")).toHaveAttribute("aria-selected", "true");
    await home(page).getByTestId("month-next").click();
    // 30 April 2024 is a Tuesday in the week from 29 April to 5 May, so keeping Sunday lands in
    // May and the heading goes from March straight to May.
    await expect(weekDay(page, "2024-05-05")).toHaveAttribute("aria-selected", "true");
    await expect(home(page).getByTestId("calendar-month")).toHaveText("May 2024");
  });

  test("after midnight the chosen day keeps its date and reads Yesterday", async ({
    context,
    page,
  }) => {
    await openAt(context, page, "2024-05-15T23:40:00+02:00");
    await newTask(page, "Late call");
    await expect(chip(page, "Today")).toHaveAttribute("aria-selected", "true");
    // Opened at 23:50, a new task starts at midnight and goes to the next day.
    await page.clock.fastForward("10:00");
    await newTask(page, "After midnight");
    expect((await storedDays(page)).map((d) => d.id)).toEqual([
      "2024-05-15T00:00:00.000",
      "2024-05-16T00:00:00.000",
    ]);
    // From about 23:50 this leads to about 00:10 on 16 May, so the chosen 15 May is now yesterday.
    await page.clock.fastForward("20:00");
    // One change of the store relabels the chips; the day chosen stays the same date.
    await row(group(page, "future"), "Late call").getByRole("checkbox").check();
    await expect(chip(page, "Yesterday")).toHaveAttribute("aria-selected", "true");
    await expect(chip(page, "Today")).toHaveAttribute("aria-selected", "false");
    await expect(section(page).getByTestId("todo-card")).toHaveAttribute(
      "data-day",
      "2024-05-15T00:00:00.000",
    );
  });
});

test.describe("in Santiago, on the day without a midnight", () => {
  test.use({ timezoneId: "America/Santiago", locale: "en-GB", viewport: phone });

  test("a task is filed under that day's midnight text, ticked and deleted there", async ({
    context,
    page,
  }) => {
    // Santiago's clocks go from 00:00 straight to 01:00 on this date, so a Date built for its
    // midnight reads 01:00. The record's id must still say 00:00, or the day would be filed under
    // a second key.
    await openAt(context, page, "2024-09-08T10:00:00-03:00");
    await newTask(page, "Spring forward");
    expect((await storedDays(page)).map((d) => d.id)).toEqual(["2024-09-08T00:00:00.000"]);
    const task = row(section(page), "Spring forward");
    await task.getByRole("checkbox").check();
    await expect(row(group(page, "done"), "Spring forward")).toBeVisible();
    await swipe(row(group(page, "done"), "Spring forward"));
    await row(group(page, "done"), "Spring forward")
      .getByRole("button", { name: "Delete" })
      .click();
    await expect(section(page).getByTestId("todo-empty")).toBeVisible();
    await appIdle(page);
    // Passes whether the emptied day keeps its record or loses it; only a task left behind fails.
    expect((await storedDays(page)).flatMap((d) => d.tasks ?? [])).toEqual([]);
  });
});

/**
 * Opens the app on Wednesday 15 May 2024 in Berlin with a task "Pills" repeating every day from
 * then on, and a one-off "Dentist" on Friday the 17th.
 */
async function dailyPillsAndFridayDentist(context: BrowserContext, page: Page): Promise<void> {
  await openAt(context, page, "2024-05-15T08:00:00+02:00");
  // The steps of `newTask` are spelled out here because the repeat has to be chosen before the
  // save.
  await section(page).getByRole("button", { name: "New" }).click();
  await titleField(page).fill("Pills");
  await editor(page).getByTestId("task-repeat").click();
  await page.locator('[data-route="/repeat"]').getByRole("checkbox", { name: "Everyday" }).click();
  await page.locator('[data-route="/repeat"]').getByRole("button", { name: "Done" }).click();
  const save = editor(page).getByRole("button", { name: "Save this task" });
  await save.click();
  await expect(save).toBeDisabled();
  await toastGone(page);
  await editor(page).getByRole("button", { name: "Back" }).click();
  await newTask(page, "Dentist", ["2024", "May", "17"]);
}

test.describe("repeating tasks", () => {
  test.use({ timezoneId: "Europe/Berlin", locale: "en-GB", viewport: phone });

  test("a daily task and another saved within seconds keep apart; a deleted copy stays away", async ({
    context,
    page,
  }) => {
    await dailyPillsAndFridayDentist(context, page);

    await chip(page, "17 May, 2024").click();
    await expect(rows(section(page))).toHaveCount(2);
    const ids = await rows(section(page)).evaluateAll((all) =>
      all.map((r) => r.getAttribute("data-task")),
    );
    // Two tasks sharing an id would leave one entry in the set.
    expect(new Set(ids).size).toBe(2);
    expect(await page.evaluate(() => window.__jotwell!.toDoRepeats().length)).toBe(1);

    // Today's copy swiped away; after a reload it stays away today, and Friday keeps its own.
    await chip(page, "Today").click();
    const pills = row(section(page), "Pills");
    await swipe(pills);
    await pills.getByRole("button", { name: "Delete" }).click();
    await expect(section(page).getByTestId("todo-empty")).toBeVisible();
    // Saving another task changes today's record after the deletion, which must not bring the
    // deleted copy back.
    await newTask(page, "Call mom");
    await reloadApp(page);
    // Waiting for this row first proves the list is drawn; the count of zero below would also pass
    // on a list still empty.
    await expect(row(section(page), "Call mom")).toBeVisible();
    await expect(row(section(page), "Pills")).toHaveCount(0);
    await chip(page, "17 May, 2024").click();
    await expect(row(section(page), "Pills")).toHaveCount(1);
    await expect(row(section(page), "Dentist")).toHaveCount(1);
  });
});

test.describe("a repeating task's copy moved", () => {
  test.use({ timezoneId: "Europe/Berlin", locale: "en-GB", viewport: phone });

  test("to a day without a record, it leaves one copy on every day and one repeat", async ({
    context,
    page,
  }) => {
    await dailyPillsAndFridayDentist(context, page);

    // Friday's copy moved to Saturday, a day nothing was saved on.
    await chip(page, "17 May, 2024").click();
    const pills = row(section(page), "Pills");
    await swipe(pills);
    await pills.getByRole("button", { name: "Edit" }).click();
    await expect(titleField(page)).toHaveValue("Pills");
    await editor(page).getByTestId("task-day").click();
    await pickDay(page, "2024", "May", "18");
    const save = editor(page).getByRole("button", { name: "Save this task" });
    await save.click();
    await expect(save).toBeDisabled();
    await appIdle(page);
    await toastGone(page);
    await editor(page).getByRole("button", { name: "Back" }).click();
    await expect(editor(page)).toHaveCount(0);

    // After a reload every day shows the task once: Friday, where it still repeats, and
    // Saturday, where the moved copy and the repeat are one. It is one repeat still.
    await reloadApp(page);
    const days = await storedDays(page);
    // At most one, not exactly one: a repeat can show on a day whose record does not hold it.
    for (const day of days)
      expect((day.tasks ?? []).filter((t) => t.title === "Pills").length).toBeLessThanOrEqual(1);
    // Moving the copy changes its date alone: 08:15 is the start it already had, from an editor
    // opened just after 08:00.
    expect(days.find((d) => d.id === "2024-05-18T00:00:00.000")?.tasks).toEqual([
      expect.objectContaining({ title: "Pills", start_time: "2024-05-18T08:15:00.000" }),
    ]);
    const repeats = await page.evaluate(
      () => window.__jotwell!.toDoRepeats() as { id: number; title: string }[],
    );
    expect(repeats.map((r) => r.title)).toEqual(["Pills"]);
    for (const label of ["Today", "17 May, 2024", "18 May, 2024"]) {
      await chip(page, label).click();
      await expect(row(section(page), "Pills")).toHaveCount(1);
    }
    // The loop ended on 18 May, so this reads the moved copy's row.
    await expect(row(section(page), "Pills").locator('[data-part="time"]')).toHaveText(
      "08:15 - 09:15 ",
    );
    // The calendar too, Sunday included, which has no record of its own.
    await navTab(page, "To-Do").click();
    const calendar = home(page).getByTestId("calendar-page");
    // These days all lie in the week from Monday 13 to Sunday 19 May, so the strip needs no swipe.
    for (const day of ["2024-05-15", "2024-05-16", "2024-05-17", "2024-05-18", "2024-05-19"]) {
      await weekDay(page, day).click();
      // Without this wait the count could be met by the previous day's "Pills", still on screen.
      await expect(calendar.getByTestId("day-view")).toHaveAttribute("data-day", day);
      await expect(calendar.getByTestId("calendar-task").filter({ hasText: "Pills" })).toHaveCount(
        1,
      );
    }
  });
});
