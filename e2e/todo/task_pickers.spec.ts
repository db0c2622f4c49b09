import { expect, test, type Page } from "@playwright/test";
import ar from "../../src/data/strings/catalogs/messages_ar.ts";
import ja from "../../src/data/strings/catalogs/messages_ja.ts";
import ko from "../../src/data/strings/catalogs/messages_ko.ts";
import en from "../../src/data/strings/messages_en.ts";
import { editor, openAt, section } from "../support/todo_app.ts";

// The task editor's date and time sheets: the days it offers, what Cancel and an untouched Done
// give back, and the sheet in the UI language.

test.use({ timezoneId: "Europe/Berlin", locale: "en-GB", viewport: { width: 412, height: 915 } });

const sheet = (page: Page) => page.getByRole("dialog");
const wheel = (page: Page, side: "left" | "middle" | "right") =>
  sheet(page).getByTestId(`picker-wheel-${side}`);
const selected = (page: Page, side: "left" | "middle" | "right") =>
  wheel(page, side).locator('[aria-selected="true"]');
const options = (page: Page, side: "left" | "middle" | "right") =>
  wheel(page, side).getByRole("option");

/** The editor's day and times, as shown. */
const shownTimes = (page: Page) =>
  Promise.all(
    ["task-day", "task-start", "task-end"].map(async (id) =>
      (await editor(page).getByTestId(id).innerText()).replace(/\s+/g, " ").trim(),
    ),
  );

async function openSheet(page: Page, field: "task-day" | "task-start"): Promise<void> {
  await editor(page).getByTestId(field).click();
  await expect(sheet(page)).toBeInViewport({ ratio: 1 });
}

async function closeSheet(page: Page, button: string): Promise<void> {
  await sheet(page).getByRole("button", { name: button, exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
}

test("the date sheet offers the opening day to ten years on; Cancel and an untouched Done keep the day", async ({
  context,
  page,
}) => {
  await openAt(context, page, "2024-05-15T10:50:00+02:00");
  await section(page).getByRole("button", { name: "New" }).click();
  await editor(page).getByRole("textbox", { name: "Enter title" }).fill("Dentist");
  const before = await shownTimes(page);
  expect(before).toEqual(["Today", "START 11:00", "END 12:00"]);

  await openSheet(page, "task-day");
  for (const [side, text] of [
    ["left", "2024"],
    ["middle", "May"],
    ["right", "15"],
  ] as const)
    await expect(selected(page, side)).toHaveText(text);
  // Nothing before the opening day: this year from May, this month from the 15th.
  await expect(options(page, "left").first()).toHaveText("2024");
  await expect(options(page, "middle").first()).toHaveText("May");
  await expect(options(page, "right").first()).toHaveText("15");
  // Ten years on at most: 2034 up to 13 May, ten times 365 days after the opening.
  await wheel(page, "left").press("End");
  await expect(selected(page, "left")).toHaveText("2034");
  await wheel(page, "middle").press("End");
  await expect(selected(page, "middle")).toHaveText("May");
  await wheel(page, "right").press("End");
  await expect(selected(page, "right")).toHaveText("13");
  await expect(options(page, "right").last()).toHaveText("13");
  await closeSheet(page, "Cancel");
  expect(await shownTimes(page)).toEqual(before);

  // Opened again it stands on the task's day; Done without a turn gives that day back.
  await openSheet(page, "task-day");
  await expect(selected(page, "left")).toHaveText("2024");
  await expect(selected(page, "right")).toHaveText("15");
  await closeSheet(page, "Done");
  expect(await shownTimes(page)).toEqual(before);
});

test("a sheet opened as the editor comes up keeps the keyboard when the title's late focus is due", async ({
  context,
  page,
}) => {
  await openAt(context, page, "2024-05-15T10:50:00+02:00");
  // The sheet opened as soon as the editor shows, as a quick tap does, before the editor's own
  // focus of its title (half a second after it opens) has come due.
  await section(page).getByRole("button", { name: "New" }).click();
  await openSheet(page, "task-day");
  await expect(wheel(page, "left")).toBeFocused();

  // Whatever time has passed, the title's focus is due now.
  await page.clock.runFor(1_000);
  await expect(wheel(page, "left")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(selected(page, "left")).toHaveText("2025");
});

test("the time sheet has the hours 00 to 23 and the minutes 00 to 59; Cancel keeps the time", async ({
  context,
  page,
}) => {
  await openAt(context, page, "2024-05-15T10:50:00+02:00");
  await section(page).getByRole("button", { name: "New" }).click();
  const before = await shownTimes(page);
  await openSheet(page, "task-start");
  await expect(wheel(page, "right")).toHaveCount(0);
  await expect(selected(page, "left")).toHaveText("11");
  await expect(selected(page, "middle")).toHaveText("00");
  await wheel(page, "left").press("Home");
  await expect(selected(page, "left")).toHaveText("00");
  await expect(options(page, "left").first()).toHaveText("00");
  await wheel(page, "left").press("End");
  await expect(selected(page, "left")).toHaveText("23");
  await expect(options(page, "left").last()).toHaveText("23");
  await wheel(page, "middle").press("End");
  await expect(selected(page, "middle")).toHaveText("59");
  await expect(options(page, "middle").last()).toHaveText("59");
  await closeSheet(page, "Cancel");
  expect(await shownTimes(page)).toEqual(before);
});

for (const [lang, texts, cancel, done, year, month, day] of [
  ["ar", ar, "إنهاء", "تأكيد", "2024", "مايو", "15"],
  ["ko", ko, "취소", "완료", "2024년", "5월", "15일"],
  ["ja", ja, "キャンセル", "完了", "2024年", "5月", "15日"],
] as const) {
  test(`the date sheet in the app's ${lang}`, async ({ context, page }) => {
    await context.addInitScript((code) => {
      localStorage.setItem("KEYLANGUAGE", JSON.stringify(code));
      localStorage.setItem("rateAppAuto_doNotOpenAgain", "true");
    }, lang);
    await openAt(context, page, "2024-05-15T10:50:00+02:00");
    await section(page)
      .getByRole("button", { name: texts.new_ ?? en.new_ })
      .click();
    const before = await shownTimes(page);
    await openSheet(page, "task-day");
    const cancelBox = (await sheet(page).getByRole("button", { name: cancel }).boundingBox())!;
    const doneBox = (await sheet(page).getByRole("button", { name: done }).boundingBox())!;
    // Cancel at the reading start: on the right in Arabic, on the left otherwise.
    if (lang === "ar") expect(cancelBox.x).toBeGreaterThan(doneBox.x);
    else expect(cancelBox.x).toBeLessThan(doneBox.x);
    // Year, month and day from left to right in every language.
    const texts3 = [year, month, day];
    const sides = ["left", "middle", "right"] as const;
    for (const [i, side] of sides.entries())
      await expect(selected(page, side)).toHaveText(texts3[i]!);
    const xs = await Promise.all(sides.map(async (s) => (await wheel(page, s).boundingBox())!.x));
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    await closeSheet(page, cancel);
    expect(await shownTimes(page)).toEqual(before);
  });
}
