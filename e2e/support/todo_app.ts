import { expect, type BrowserContext, type Locator, type Page } from "@playwright/test";
import type {} from "../../src/browser_test_hooks.tsx";
import { appIdle, route } from "./notes_app.ts";

// What the browser tests of the to-do screens share: starting the app at a set time, and finding
// the section, the rows, the editor and the calendar.

export const home = (page: Page) => route(page, "/");
export const editor = (page: Page) => route(page, "/task-edit");
export const section = (page: Page) => home(page).getByTestId("todo-section");
export const rows = (scope: Locator) => scope.getByTestId("task-row");
export const row = (scope: Locator, title: string) =>
  rows(scope).filter({ has: scope.page().locator('[data-part="title"]', { hasText: title }) });
export const group = (page: Page, type: "future" | "outOfDate" | "done") =>
  section(page).locator(`[data-testid="task-group"][data-group="${type}"]`);
export const navTab = (page: Page, name: string) =>
  home(page).getByRole("navigation").getByRole("tab", { name });

/**
 * Slows the page's CPU by the factor in JOTWELL_CPU_THROTTLE (e.g. 4, a phone's speed), when it
 * is set: the same scenarios then run where work and key presses overlap more.
 */
export async function throttleCpu(page: Page): Promise<void> {
  const rate = Number(process.env.JOTWELL_CPU_THROTTLE ?? 1);
  if (!(rate > 1)) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Starts the app past its welcome screen at `time` (local time of the context's zone). */
export async function openAt(context: BrowserContext, page: Page, time: string): Promise<void> {
  await throttleCpu(page);
  await context.addInitScript(() => localStorage.setItem("FirstTimeOpen", "false"));
  await page.clock.install({ time: new Date(time) });
  await page.goto("/");
  await page.waitForFunction(() => window.__jotwell?.route() === "/");
  await expect(section(page)).toBeVisible();
}

/** Reloads the app and waits for its to-do section. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.__jotwell?.route() === "/");
  await expect(section(page)).toBeVisible();
}

/** Opens the editor for a new task on the day shown, types its title and saves it, then leaves. */
export async function addTask(page: Page, title: string): Promise<void> {
  await section(page).getByRole("button", { name: "New" }).click();
  await editor(page).getByRole("textbox", { name: "Enter title" }).fill(title);
  await editor(page).getByRole("button", { name: "Save this task" }).click();
  await expect(editor(page).getByRole("button", { name: "Save this task" })).toBeDisabled();
  await appIdle(page);
  await toastGone(page);
  await editor(page).getByRole("button", { name: "Back" }).click();
  await expect(home(page)).toBeVisible();
}

/** Lets a toast's time run out (it covers the top bar while shown). */
export async function toastGone(page: Page): Promise<void> {
  // A pointer over the toast holds it up.
  await page.mouse.move(1, page.viewportSize()!.height - 1);
  await page.clock.runFor(4_000);
  await expect(page.getByRole("status")).toHaveCount(0);
}

/** The stored day records. */
export const storedDays = (page: Page) =>
  page.evaluate(
    () => window.__jotwell!.toDoDays() as { id: string; tasks?: { title: string }[] }[],
  );

/** The reminders kept to ring: id, texts and schedule. */
export const storedReminders = (page: Page) =>
  page.evaluate(
    () =>
      window.__jotwell!.toDoReminders() as {
        id: number;
        title: string;
        body: string;
        schedule: { kind: string } & Record<string, number>;
      }[],
  );

const wheel = (page: Page, side: "left" | "middle" | "right") =>
  page.getByRole("dialog").getByTestId(`picker-wheel-${side}`);

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
/** A row's place in its wheel's order: a number, or an English month name. */
const rank = (text: string) => (MONTHS.includes(text) ? MONTHS.indexOf(text) : Number(text));

/**
 * Moves a wheel of the open picker sheet, by the keyboard, to the row showing `text` (its rows
 * are contiguous numbers or months, of which only those near the centre are drawn).
 */
async function turnWheel(page: Page, side: "left" | "middle" | "right", text: string) {
  const box = wheel(page, side);
  const selected = box.locator('[aria-selected="true"]');
  // Where the wheel stands, and the rows a Page key moves: as many as the wheel shows.
  const { now, index, pageRows } = await box.evaluate((list) => {
    const row = list.querySelector<HTMLElement>('[role="option"]');
    return {
      now: list.querySelector('[aria-selected="true"]')?.textContent ?? "",
      index: Number(list.dataset["selectedIndex"]),
      pageRows: row === null ? 1 : Math.max(1, Math.floor(list.clientHeight / row.offsetHeight)),
    };
  });
  // The rows are contiguous: the row showing `text` lies as many rows away as it ranks.
  const target = index + rank(text) - rank(now);
  // One key at a time, each waited for, so that no key is lost on a busy machine; a page at a
  // time while a page or more is left, so that a long way is not a round trip per row.
  for (let at = index; at !== target;) {
    const left = target - at;
    const paging = Math.abs(left) >= pageRows;
    const key = paging ? ["PageUp", "PageDown"] : ["ArrowUp", "ArrowDown"];
    await box.press(key[left > 0 ? 1 : 0]!);
    at += Math.sign(left) * (paging ? pageRows : 1);
    await expect(box).toHaveAttribute("data-selected-index", String(at));
  }
  await expect(selected).toHaveText(text);
}

/** Picks `hh:mm` on the open time sheet and confirms it. */
export async function pickClock(page: Page, time: string): Promise<void> {
  await expect(page.getByRole("dialog")).toBeInViewport({ ratio: 1 });
  const [hour, minute] = time.split(":") as [string, string];
  await turnWheel(page, "left", hour);
  await turnWheel(page, "middle", minute);
  await page.getByRole("dialog").getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/** Picks a date on the open date sheet (year, month name, day) and confirms it. */
export async function pickDay(page: Page, year: string, month: string, day: string): Promise<void> {
  await expect(page.getByRole("dialog")).toBeInViewport({ ratio: 1 });
  await turnWheel(page, "left", year);
  await turnWheel(page, "middle", month);
  await turnWheel(page, "right", day);
  await page.getByRole("dialog").getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/** The passcode screen that is open (not one still fading out). */
export const passcodeScreen = (page: Page) =>
  page.locator('[data-testid="passcode-screen"][data-open="true"]');

/** Types the passcode on the open passcode screen's keypad and waits for it to close. */
export async function enterPasscode(page: Page, digits: string): Promise<void> {
  await expect(passcodeScreen(page)).toBeVisible();
  for (const digit of digits)
    await passcodeScreen(page).getByRole("button", { name: digit, exact: true }).click();
  // Gone, not only closing: while it fades out it still takes the pointer.
  await expect(page.getByTestId("passcode-screen")).toHaveCount(0);
}

/** Sets the app's first passcode from the lock settings, then comes back. */
export async function setPasscode(page: Page, digits: string): Promise<void> {
  await page.evaluate(() => window.__jotwell!.push("/lock-note"));
  const settings = route(page, "/lock-note");
  await settings.getByTestId("change-passcode").click();
  await expect(passcodeScreen(page)).toContainText("Please enter new passcode.");
  for (const digit of digits)
    await passcodeScreen(page).getByRole("button", { name: digit, exact: true }).click();
  await expect(passcodeScreen(page)).toContainText("Please confirm new passcode.");
  await page.keyboard.type(digits);
  await expect(passcodeScreen(page)).toHaveCount(0);
  await settings.getByRole("button", { name: "Back" }).click();
  await expect(home(page)).toBeVisible();
}

/** Drags a row or the week strip towards the reading start (left; right in right-to-left). */
export async function swipe(rowLocator: Locator, rtl = false): Promise<void> {
  const page = rowLocator.page();
  const size = (await rowLocator.boundingBox())!;
  const at = { x: rtl ? 40 : size.width - 40, y: Math.min(20, size.height / 2) };
  // Hovering waits for the element to stand still: one still sliding in (a day card as it comes
  // back) would be pressed somewhere else than measured.
  await rowLocator.hover({ position: at });
  const box = (await rowLocator.boundingBox())!;
  const y = box.y + at.y;
  const from = box.x + at.x;
  const step = ((rtl ? 1 : -1) * box.width * 0.6) / 6;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(from + step * i, y);
  await page.mouse.up();
}
