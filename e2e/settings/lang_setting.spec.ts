import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { ON_DEV_SERVER, openHome, reload, route } from "../support/notes_app.ts";

// The language screen: every language with its flag, the current one checked; choosing one
// switches the whole app at once, Arabic right to left, and the choice is kept over a reload.

test.use({ viewport: { width: 390, height: 844 } });

const screen = (page: Page) => route(page, "/lang-setting");
const list = (page: Page) => screen(page).getByTestId("language-list");
const row = (page: Page, code: string) =>
  screen(page).locator(`[role="radio"][data-code="${code}"]`);

async function openLanguages(page: Page): Promise<void> {
  await page.evaluate(() => window.__jotwell!.push("/lang-setting"));
  await expect(list(page).getByRole("radio")).toHaveCount(38);
}

/** The code of the one checked row, and how many rows carry the check mark. */
async function checked(page: Page): Promise<{ code: string | null; marks: number }> {
  const rows = list(page).locator('[aria-checked="true"]');
  await expect(rows).toHaveCount(1);
  return {
    code: await rows.getAttribute("data-code"),
    marks: await list(page).getByTestId("language-check").count(),
  };
}

const centreX = async (page: Page, code: string, part: "img" | "p") => {
  const box = (await row(page, code).locator(part).boundingBox())!;
  return box.x + box.width / 2;
};

const storedLanguage = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("KEYLANGUAGE") ?? "null") as unknown);

test(
  "choosing Arabic lays the app out right to left at once, English brings it back; each choice is kept over a reload",
  ON_DEV_SERVER,
  async ({ context, page }) => {
    const catalogs: string[] = [];
    page.on("request", (request) => {
      const language = /\/messages_(\w+)[.-]/.exec(request.url())?.[1];
      if (language !== undefined) catalogs.push(language);
    });
    await openHome(context, page);
    await openLanguages(page);
    await expect(screen(page).getByRole("heading")).toHaveText("Language");
    expect(await checked(page)).toEqual({ code: "en_US", marks: 1 });
    // Every flag is a picture of the app's own.
    for (const code of ["ar", "en_US", "zh"]) {
      const flag = row(page, code).locator("img");
      await flag.scrollIntoViewIfNeeded();
      await expect
        .poll(() => flag.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    }

    await row(page, "ar").click();
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page.locator("html")).toHaveAttribute("lang", "ar");
    // The texts of Arabic are loaded for the whole app.
    await expect.poll(() => catalogs).toContain("ar");
    expect(await checked(page)).toEqual({ code: "ar", marks: 1 });
    // The row reads from the right: the flag first, then the name.
    expect(await centreX(page, "ar", "img")).toBeGreaterThan(await centreX(page, "ar", "p"));
    expect(await storedLanguage(page)).toBe("ar");

    await reload(page);
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await openLanguages(page);
    expect(await checked(page)).toEqual({ code: "ar", marks: 1 });

    await row(page, "en_US").click();
    await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
    await expect(screen(page).getByRole("heading")).toHaveText("Language");
    await expect(row(page, "ar")).toHaveAccessibleName("Arabic");
    expect(await checked(page)).toEqual({ code: "en_US", marks: 1 });
    expect(await centreX(page, "ar", "img")).toBeLessThan(await centreX(page, "ar", "p"));
    expect(await storedLanguage(page)).toBe("en_US");

    await reload(page);
    await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
    await openLanguages(page);
    expect(await checked(page)).toEqual({ code: "en_US", marks: 1 });
  },
);

async function openWithStored(context: BrowserContext, page: Page, stored: string | null) {
  if (stored !== null) {
    await context.addInitScript(
      (code) => localStorage.setItem("KEYLANGUAGE", JSON.stringify(code)),
      stored,
    );
  }
  await openHome(context, page);
  await openLanguages(page);
}

for (const [stored, rowCode, openingIndex] of [
  // The list opens scrolled by whole rows to the row of exactly the current code, as far as the
  // list reaches.
  ["fr", "fr", 11],
  ["sk", "sk", 28],
  // After a restart English is "en", which no row has exactly: the list opens at the top, and
  // the English row is still the checked one.
  ["en_US", "en_US", 0],
] as const) {
  test(`with "${stored}" stored, the "${rowCode}" row is checked and the list opens scrolled to row ${openingIndex}`, async ({
    context,
    page,
  }) => {
    await openWithStored(context, page, stored);
    expect(await checked(page)).toEqual({ code: rowCode, marks: 1 });
    const scroll = await list(page).evaluate((el) => ({
      top: el.scrollTop,
      end: el.scrollHeight - el.clientHeight,
    }));
    expect(scroll.end).toBeGreaterThan(0);
    expect(scroll.top).toBe(Math.min(64 * openingIndex, scroll.end));
  });
}

test("a device language outside the list checks no row and opens the list at the top", async ({
  context,
  page,
}) => {
  await context.addInitScript(() => {
    Object.defineProperty(navigator, "languages", { get: () => ["sw-KE"] });
  });
  await openWithStored(context, page, null);
  await expect(list(page).locator('[aria-checked="true"]')).toHaveCount(0);
  await expect(list(page).getByTestId("language-check")).toHaveCount(0);
  expect(await list(page).evaluate((el) => el.scrollTop)).toBe(0);
});

test.describe(() => {
  // The Arabic texts are held back on their way, which a service worker could answer itself.
  test.use({ serviceWorkers: "block" });

  test("a language chosen takes its direction in the frame that shows its texts, not before; and so does English again", async ({
    context,
    page,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/messages_ar[.-][^/]*\.js$/, async (chunk) => {
      await held;
      await chunk.continue();
    });
    await openHome(context, page);
    await openLanguages(page);
    // What each frame shows: the page's direction and the screen's title.
    await page.evaluate(() => {
      const seen = new Set<string>();
      (window as unknown as { framesSeen: Set<string> }).framesSeen = seen;
      const record = () => {
        const title = document.querySelector('[data-route="/lang-setting"] h1')?.textContent;
        seen.add(`${document.documentElement.dir} ${title}`);
        requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    });
    const nextFrame = () =>
      page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

    await row(page, "ar").click();
    // The choice is taken at once; the texts are still on their way.
    await expect(row(page, "ar")).toHaveAttribute("aria-checked", "true");
    await nextFrame();
    await nextFrame();
    await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
    release();
    await expect(screen(page).getByRole("heading")).toHaveText("اللغة");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page.locator("html")).toHaveAttribute("lang", "ar");
    await nextFrame();

    await row(page, "en_US").click();
    await expect(screen(page).getByRole("heading")).toHaveText("Language");
    await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
    await nextFrame();
    const frames = await page.evaluate(() => [
      ...(window as unknown as { framesSeen: Set<string> }).framesSeen,
    ]);
    expect(frames.sort()).toEqual(["ltr Language", "rtl اللغة"]);
  });
});
