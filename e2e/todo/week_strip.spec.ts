import { expect, test, type Page } from "@playwright/test";
import { addTask, home, navTab, openAt, swipe } from "../support/todo_app.ts";

// The week strip in both reading directions: a swipe toward the reading start goes a week on,
// the pages out of sight hold the weeks beside it in reading order, two swipes in a row land on
// the week after next with the weekday kept, and the week shown always sits in the strip's place,
// also after the month arrow.

test.use({ timezoneId: "Europe/Berlin", viewport: { width: 412, height: 915 } });

const strip = (page: Page) => home(page).getByTestId("week-strip");
const cell = (page: Page, day: string) =>
  strip(page).locator(`[data-testid="week-day"][data-day="${day}"]`);
const shownMonday = (page: Page) =>
  strip(page)
    .locator('[aria-hidden="false"] [data-testid="week-day"]')
    .first()
    .getAttribute("data-day");

/** Each page's Monday, from the reading start's side of the strip to the other side. */
async function pagesInReadingOrder(page: Page, rtl: boolean): Promise<string[]> {
  const pages = await strip(page)
    .locator(".week-page")
    .evaluateAll((elements) =>
      elements.map((element) => ({
        x: element.getBoundingClientRect().x,
        monday: element.querySelector("[data-testid=week-day]")!.getAttribute("data-day")!,
      })),
    );
  return pages.sort((a, b) => (rtl ? b.x - a.x : a.x - b.x)).map((p) => p.monday);
}

/** How far the page of the week shown sits from the strip's own place, in whole pixels. */
async function shownPageShift(page: Page): Promise<number> {
  // Once the strip has landed: the week shown changes as its page slides in.
  await expect(strip(page)).not.toHaveAttribute("aria-busy");
  const box = (await strip(page).boundingBox())!;
  const shown = (await strip(page).locator('.week-page[aria-hidden="false"]').boundingBox())!;
  return Math.round(shown.x - box.x);
}

for (const [lang, rtl] of [
  ["en", false],
  ["ar", true],
] as const) {
  test(`${lang}: the strip's pages follow the week shown in reading order`, async ({
    context,
    page,
  }) => {
    await context.addInitScript((code) => {
      localStorage.setItem("KEYLANGUAGE", JSON.stringify(code));
      localStorage.setItem("rateAppAuto_doNotOpenAgain", "true");
    }, lang);
    await openAt(context, page, "2024-05-15T10:50:00+02:00");
    await expect(page.locator("html")).toHaveAttribute("dir", rtl ? "rtl" : "ltr");
    await home(page).getByRole("navigation").getByRole("tab").nth(1).click();
    await expect(cell(page, "2024-05-15")).toHaveAttribute("aria-selected", "true");
    expect(await pagesInReadingOrder(page, rtl)).toEqual([
      "2024-04-29",
      "2024-05-06",
      "2024-05-13",
      "2024-05-20",
      "2024-05-27",
    ]);
    expect(await shownPageShift(page)).toBe(0);

    // Toward the reading start: a week on, the weekday kept.
    await swipe(strip(page), rtl);
    await expect(cell(page, "2024-05-22")).toHaveAttribute("aria-selected", "true");
    expect(await shownMonday(page)).toBe("2024-05-20");
    await expect(home(page).getByTestId("day-view")).toHaveAttribute("data-day", "2024-05-22");
    // The week beyond the new neighbour comes once the page is idle, in its place.
    await expect(cell(page, "2024-06-03")).toHaveCount(1);
    expect(await pagesInReadingOrder(page, rtl)).toEqual([
      "2024-05-06",
      "2024-05-13",
      "2024-05-20",
      "2024-05-27",
      "2024-06-03",
    ]);
    expect(await shownPageShift(page)).toBe(0);

    // Again, then back toward the reading end.
    await swipe(strip(page), rtl);
    await expect(cell(page, "2024-05-29")).toHaveAttribute("aria-selected", "true");
    await expect(cell(page, "2024-05-22")).toHaveAttribute("aria-selected", "false");
    await swipe(strip(page), !rtl);
    await expect(cell(page, "2024-05-22")).toHaveAttribute("aria-selected", "true");
    expect(await shownMonday(page)).toBe("2024-05-20");
    await expect(home(page).getByTestId("day-view")).toHaveAttribute("data-day", "2024-05-22");
    await expect(cell(page, "2024-05-06")).toHaveCount(1);
    expect(await pagesInReadingOrder(page, rtl)).toEqual([
      "2024-05-06",
      "2024-05-13",
      "2024-05-20",
      "2024-05-27",
      "2024-06-03",
    ]);
    expect(await shownPageShift(page)).toBe(0);

    // The month after: its week is shown in the strip's place, the weekday kept.
    await home(page).getByTestId("month-next").click();
    await expect(cell(page, "2024-06-19")).toHaveAttribute("aria-selected", "true");
    expect(await shownMonday(page)).toBe("2024-06-17");
    expect(await shownPageShift(page)).toBe(0);
    await expect(home(page).getByTestId("day-view")).toHaveAttribute("data-day", "2024-06-19");
  });
}

test("the day view shows each day with its own tasks only, at every step of a swipe", async ({
  page,
  context,
}) => {
  await openAt(context, page, "2024-05-15T10:50:00+02:00");
  await addTask(page, "Buy milk");
  await navTab(page, "To-Do").click();
  const dayView = home(page).getByTestId("day-view");
  await expect(dayView).toHaveAttribute("data-day", "2024-05-15");
  await expect(dayView.getByTestId("calendar-task")).toHaveText(["Buy milk11:00 - 12:00"]);

  // Every state the day view is drawn in, from here on: its day and the titles it shows.
  await dayView.evaluate((element) => {
    const seen: [string, string[]][] = [];
    const note = () =>
      seen.push([
        element.getAttribute("data-day")!,
        [...element.querySelectorAll('[data-part="title"]')].map((t) => t.textContent!),
      ]);
    new MutationObserver(note).observe(element, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    (window as unknown as { __daysSeen: typeof seen }).__daysSeen = seen;
  });
  await swipe(strip(page));
  await expect(dayView).toHaveAttribute("data-day", "2024-05-22");
  await swipe(strip(page), true);
  await expect(dayView).toHaveAttribute("data-day", "2024-05-15");
  await expect(dayView.getByTestId("calendar-task")).toHaveCount(1);

  const seen = await page.evaluate(
    () => (window as unknown as { __daysSeen: [string, string[]][] }).__daysSeen,
  );
  expect(seen.map(([day]) => day)).toContain("2024-05-22");
  for (const [day, titles] of seen)
    expect({ day, titles }).toEqual({ day, titles: day === "2024-05-15" ? ["Buy milk"] : [] });
});

test("the sliding strip already shows the week it slides to, and a press lands it there", async ({
  page,
  context,
}) => {
  await openAt(context, page, "2024-05-15T10:50:00+02:00");
  await home(page).getByRole("navigation").getByRole("tab").nth(1).click();
  await expect(cell(page, "2024-05-15")).toHaveAttribute("aria-selected", "true");
  // The next slide of the track is held near its end.
  await strip(page)
    .locator(".week-track")
    .evaluate((track) =>
      track.addEventListener(
        "transitionrun",
        () =>
          track.getAnimations().forEach((slide) => {
            slide.pause();
            slide.currentTime = 200;
          }),
        { once: true },
      ),
    );

  await swipe(strip(page));
  await expect(strip(page)).toHaveAttribute("aria-busy", "true");
  await expect(cell(page, "2024-05-22")).toHaveAttribute("aria-selected", "true");
  expect(await shownMonday(page)).toBe("2024-05-20");
  await expect(home(page).getByTestId("day-view")).toHaveAttribute("data-day", "2024-05-22");

  // A tap on the sliding strip lands it, and picks no day.
  const tuesday = (await cell(page, "2024-05-21").boundingBox())!;
  await page.mouse.click(tuesday.x + tuesday.width / 2, tuesday.y + tuesday.height / 2);
  await expect(strip(page)).not.toHaveAttribute("aria-busy");
  expect(await shownPageShift(page)).toBe(0);
  await expect(cell(page, "2024-05-22")).toHaveAttribute("aria-selected", "true");
  await expect(cell(page, "2024-05-21")).toHaveAttribute("aria-selected", "false");

  // Landed, the strip takes taps and swipes as before.
  await cell(page, "2024-05-24").click();
  await expect(cell(page, "2024-05-24")).toHaveAttribute("aria-selected", "true");
  await swipe(strip(page));
  await expect(cell(page, "2024-05-31")).toHaveAttribute("aria-selected", "true");
  expect(await shownPageShift(page)).toBe(0);
});
