import { expect, test, type Locator, type Page } from "@playwright/test";
import type {} from "../pages/picker_page.tsx";

// The date, time and speech-language picker: a sheet at the bottom of a phone screen with Cancel
// and Done above its wheels, moved by keyboard and pointer, handing back what Done picked.

test.use({ viewport: { width: 412, height: 915 } });

// A phone's CPU: the wheels come to rest and are rebuilt while later key presses and scrolls are
// still under way, which is where moves used to get lost.
test.beforeEach(async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
});

async function openPage(page: Page, lang = "en", theme = "light"): Promise<void> {
  await page.goto(`/e2e/pages/picker.html?lang=${lang}&theme=${theme}`);
  await expect(page.getByTestId("picker-page-ready")).toBeVisible();
  // The picker takes its language from the UI language once that has loaded.
  if (lang !== "en")
    await page.waitForFunction((l) => window.pickerHarness.localeName() === l, lang);
}

const sheet = (page: Page) => page.getByRole("dialog");
const wheel = (page: Page, side: "left" | "middle" | "right") =>
  page.getByTestId(`picker-wheel-${side}`);
const selected = (wheelLocator: Locator) => wheelLocator.locator('[aria-selected="true"]');
const result = (page: Page) => page.evaluate(() => window.pickerHarness.result);
const confirmed = (page: Page) => page.evaluate(() => window.pickerHarness.confirmed);

/** Waits until the sheet has slid fully in from the bottom edge of the screen. */
async function waitOpen(page: Page): Promise<void> {
  await expect(sheet(page)).toBeInViewport({ ratio: 1 });
}

async function expectSelected(page: Page, texts: Record<string, string>): Promise<void> {
  for (const [side, text] of Object.entries(texts)) {
    await expect(selected(wheel(page, side as "left"))).toHaveText(text);
  }
}

/** The date sheet on 10 June 2025, between 15 March 2024 and 20 October 2026. */
async function openBoundedDate(page: Page): Promise<void> {
  await openPage(page);
  await page.evaluate(() =>
    window.pickerHarness.openDate(
      "2025-06-10 14:05:00",
      "2024-03-15 09:30:00",
      "2026-10-20 18:45:00",
    ),
  );
  await waitOpen(page);
}

test("a date picked with the keyboard comes back, with month and day kept within the bounds", async ({
  page,
}) => {
  await openBoundedDate(page);
  const box = (await sheet(page).boundingBox())!;
  expect([box.width, box.height]).toEqual([412, 254]);
  await expect(page.getByTestId("picker-title-bar")).toHaveText(/^Cancel\s*Done$/);
  await expectSelected(page, { left: "2025", middle: "June", right: "10" });
  await expect(wheel(page, "left")).toBeFocused();

  // A year earlier: the months start at March, the minimum's month.
  await page.keyboard.press("ArrowUp");
  await expectSelected(page, { left: "2024", middle: "June", right: "10" });
  await expect(wheel(page, "middle").getByRole("option").first()).toHaveText("March");

  // To the month wheel; Home goes to March, where the day is clamped to the minimum's 15th.
  await page.keyboard.press("ArrowRight");
  await expect(wheel(page, "middle")).toBeFocused();
  await page.keyboard.press("Home");
  await expectSelected(page, { middle: "March", right: "15" });
  await expect(wheel(page, "right").getByRole("option").first()).toHaveText("15");

  // End goes to the month's last day; Page Up moves five days back.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("End");
  await expectSelected(page, { right: "31" });
  await page.keyboard.press("PageUp");
  await expectSelected(page, { right: "26" });
  await page.keyboard.press("ArrowDown");
  await expectSelected(page, { right: "27" });

  await page.keyboard.press("Enter");
  expect(await result(page)).toBe("2024-03-27 00:00:00");
  expect(await confirmed(page)).toEqual(["2024-03-27 00:00:00"]);
  await expect(sheet(page)).toHaveCount(0);
});

test("keys pressed on the month while the year still moves are all applied", async ({ page }) => {
  await openBoundedDate(page);
  // A year back lists the months from March, so June moves up two rows while the month wheel is
  // already on its way two rows down.
  for (const key of ["ArrowUp", "ArrowRight", "ArrowDown", "ArrowDown"])
    await page.keyboard.press(key);
  await expectSelected(page, { left: "2024", middle: "August", right: "10" });
  await page.keyboard.press("Enter");
  expect(await result(page)).toBe("2024-08-10 00:00:00");
});

test("a key press whose glide the browser drops before its first step still moves the wheel", async ({
  page,
}) => {
  await openPage(page);
  await page.evaluate(() => window.pickerHarness.openTime("2025-06-10 09:05:42"));
  await waitOpen(page);
  // A scroll set in the same moment ends the glide the key began, and no scroll is reported.
  await wheel(page, "left").evaluate((el) => {
    el.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
    const top = el.scrollTop;
    el.scrollTop = top;
  });
  await expectSelected(page, { left: "10" });
  await page.getByRole("button", { name: "Done" }).click();
  expect(await result(page)).toBe("2025-06-10 10:05:42");
});

// The wheels' glides are dropped every time, so no key press ever makes them scroll: what a key
// chose must hold all the same, across the rebuilds of the other wheels, and each wheel must still
// come to stand at its row.
for (const { name, sheet: kind, keys, shown, rows, result: picked } of [
  {
    name: "Home on the hour",
    sheet: "time",
    keys: ["Home"],
    shown: { left: "00", middle: "05" },
    rows: { left: 0, middle: 5 },
    result: "2025-06-10 00:05:42",
  },
  {
    name: "a month chosen, then a year that lists the months from March",
    sheet: "date",
    keys: ["ArrowRight", "ArrowDown", "ArrowDown", "ArrowLeft", "ArrowUp"],
    shown: { left: "2024", middle: "August", right: "10" },
    rows: { left: 0, middle: 5, right: 9 },
    result: "2024-08-10 00:00:00",
  },
  {
    name: "End on the day, then a month back",
    sheet: "date",
    keys: ["ArrowRight", "ArrowRight", "End", "ArrowLeft", "ArrowUp"],
    shown: { left: "2025", middle: "May", right: "30" },
    rows: { middle: 4, right: 29 },
    result: "2025-05-30 00:00:00",
  },
] as const) {
  test(`keys whose glides never run still move the wheels: ${name}`, async ({ page }) => {
    if (kind === "date") await openBoundedDate(page);
    else {
      await openPage(page);
      await page.evaluate(() => window.pickerHarness.openTime("2025-06-10 09:05:42"));
      await waitOpen(page);
    }
    await sheet(page)
      .getByRole("listbox")
      .evaluateAll((wheels) => {
        for (const el of wheels) el.scrollTo = () => {};
      });
    for (const key of keys) await page.keyboard.press(key);
    await expectSelected(page, shown);
    for (const [side, row] of Object.entries(rows))
      await expect(wheel(page, side as "left")).toHaveJSProperty("scrollTop", row * 36);
    await page.keyboard.press("Enter");
    expect(await result(page)).toBe(picked);
  });
}

test("a time picked with the pointer: a click on a row, a drag and a wheel turn @dev-server", async ({
  page,
}) => {
  await openPage(page);
  await page.evaluate(() => window.pickerHarness.openTime("2025-06-10 09:05:42"));
  await waitOpen(page);
  await expectSelected(page, { left: "09", middle: "05" });
  await expect(wheel(page, "right")).toHaveCount(0);
  await expect(page.getByText(":", { exact: true })).toBeVisible();
  const hours = (await wheel(page, "left").boundingBox())!;
  const minutes = (await wheel(page, "middle").boundingBox())!;
  expect(Math.abs(hours.width - minutes.width)).toBeLessThan(1);
  expect(hours.x).toBeLessThan(minutes.x);

  await wheel(page, "left").getByRole("option", { name: "11", exact: true }).click();
  await expectSelected(page, { left: "11" });

  // Dragging the minutes up by two rows.
  const centreX = minutes.x + minutes.width / 2;
  const centreY = minutes.y + minutes.height / 2;
  await page.mouse.move(centreX, centreY);
  await page.mouse.down();
  await page.mouse.move(centreX, centreY - 72, { steps: 8 });
  await page.mouse.up();
  await expectSelected(page, { middle: "07" });

  // One notch of the mouse wheel: one row.
  await page.mouse.wheel(0, 100);
  await expectSelected(page, { middle: "08" });
  await expectSelected(page, { left: "11" });

  await page.getByRole("button", { name: "Done" }).click();
  expect(await result(page)).toBe("2025-06-10 11:08:42");
  expect(await confirmed(page)).toEqual(["2025-06-10 11:08:42"]);
});

for (const [how, close] of [
  ["Cancel", (page: Page) => page.getByRole("button", { name: "Cancel" }).click()],
  ["Escape", (page: Page) => page.keyboard.press("Escape")],
  ["a tap on the backdrop", (page: Page) => page.mouse.click(200, 100)],
] as const) {
  test(`closing with ${how} gives nothing and confirms nothing`, async ({ page }) => {
    await openPage(page);
    await page.evaluate(() => window.pickerHarness.openTime("2025-06-10 09:05:42"));
    await waitOpen(page);
    await page.keyboard.press("ArrowDown");
    await expectSelected(page, { left: "10" });
    await close(page);
    expect(await result(page)).toBeNull();
    expect(await confirmed(page)).toEqual([]);
    await expect(sheet(page)).toHaveCount(0);
  });
}

test("the speech-language sheet: one wheel over the whole width, its position as the year", async ({
  page,
}) => {
  await openPage(page, "en", "dark");
  await page.evaluate(() =>
    window.pickerHarness.openSpeech(
      "l3",
      Array.from({ length: 120 }, (_, i) => ({ localeId: `l${i}`, name: `Language ${i}` })),
    ),
  );
  await waitOpen(page);
  await expect(wheel(page, "middle")).toHaveCount(0);
  expect((await wheel(page, "left").boundingBox())!.width).toBeGreaterThan(380);
  await expectSelected(page, { left: "Language 3" });
  // The default look stays white in the dark theme too.
  expect(await sheet(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    "rgb(255, 255, 255)",
  );

  await page.keyboard.press("PageDown");
  await expectSelected(page, { left: "Language 8" });
  await page.keyboard.press("End");
  await expectSelected(page, { left: "Language 119" });
  await page.keyboard.press("Enter");
  expect(await result(page)).toBe("0119-01-01 00:00:00");
  await expect(sheet(page)).toHaveCount(0);

  // A current language missing from the list starts at the first row, and Done gives it.
  await page.evaluate(() =>
    window.pickerHarness.openSpeech("xx", [
      { localeId: "a", name: "Alpha" },
      { localeId: "b", name: "Beta" },
    ]),
  );
  await waitOpen(page);
  await expectSelected(page, { left: "Alpha" });
  await page.getByRole("button", { name: "Done" }).click();
  expect(await result(page)).toBe("0000-01-01 00:00:00");
});

test("Arabic: the title bar runs right to left, the wheels left to right, in the dark theme", async ({
  page,
}) => {
  await openPage(page, "ar", "dark");
  await page.evaluate(() =>
    window.pickerHarness.openDate(
      "2025-05-15 10:00:00",
      "2025-01-01 00:00:00",
      "2035-01-01 00:00:00",
      "app",
    ),
  );
  await waitOpen(page);
  const cancel = page.getByRole("button", { name: "إنهاء" });
  const done = page.getByRole("button", { name: "تأكيد" });
  const cancelBox = (await cancel.boundingBox())!;
  const doneBox = (await done.boundingBox())!;
  expect(cancelBox.x + cancelBox.width).toBeCloseTo(412 - 0, 0);
  expect(doneBox.x).toBeCloseTo(0, 0);
  // Each label keeps 16 from the screen's edge on its side.
  const padding = (button: Locator) =>
    button.evaluate((el) => [getComputedStyle(el).paddingLeft, getComputedStyle(el).paddingRight]);
  expect(await padding(cancel)).toEqual(["0px", "16px"]);
  expect(await padding(done)).toEqual(["16px", "0px"]);

  await expectSelected(page, { left: "2025", middle: "مايو", right: "15" });
  const xs = await Promise.all(
    (["left", "middle", "right"] as const).map(
      async (s) => (await wheel(page, s).boundingBox())!.x,
    ),
  );
  expect(xs).toEqual([...xs].sort((a, b) => a - b));

  // The look given by the screen: the dark page's background.
  const pageBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(await sheet(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    pageBackground,
  );
  expect(pageBackground).not.toBe("rgb(255, 255, 255)");

  await done.click();
  expect(await result(page)).toBe("2025-05-15 10:00:00");
});

for (const [lang, cancel, done, month] of [
  ["ja", "キャンセル", "完了", "5月"],
  ["el", "Άκυρο", "Επιβεβαίωση", "Μάιος"],
  ["ko", "취소", "완료", "5월"],
  ["cs", "Cancel", "Done", "May"],
] as const) {
  test(`the picker speaks the UI language ${lang}`, async ({ page }) => {
    await openPage(page, lang);
    await page.evaluate(() =>
      window.pickerHarness.openDate(
        "2025-05-15 10:00:00",
        "2025-01-01 00:00:00",
        "2026-01-01 00:00:00",
      ),
    );
    await waitOpen(page);
    await expect(page.getByRole("button", { name: cancel, exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: done, exact: true })).toBeVisible();
    await expectSelected(page, { middle: month });
  });
}
