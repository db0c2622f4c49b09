import type { Page, TestInfo } from "@playwright/test";
import type { Catalog } from "../../src/data/strings/catalog.ts";
import { PRODUCT_NAME } from "../../src/core/constants/app_strings.ts";
import { CJK_FACES } from "../../src/core/theme/script_fonts.ts";
import { MESSAGE_KEYS } from "../../src/data/strings/catalog.ts";
import { SUPPORTED_LANGUAGES } from "../../src/data/strings/l10n.ts";
import messages_en from "../../src/data/strings/messages_en.ts";
import { chooseAccount, expect, test } from "../support/cloud.ts";
import { openHome, reload, route } from "../support/notes_app.ts";
import { auditScreen, missingGlyphs, type ScreenFaults } from "../support/screen_audit.ts";

// Every language whose catalog has its texts, chosen on the language screen, on a small phone:
// the device moves to the language's push topic, and the welcome screen, home, a note in the
// editor with its style sheet and save question, a folder's notes, the inbox, settings, the
// account of a signed-in user, the lock settings with the passcode entry and the language screen
// itself fit the screen, cut no label without an ellipsis, show no English where the language has
// its own text, and draw every character of the language with a glyph. A sheet of the screens is
// attached to each test for review.

const WIDTH = 360;
const HEIGHT = 740;
test.use({ viewport: { width: WIDTH, height: HEIGHT } });

type Texts = Record<string, unknown>;

const catalogs: { code: string; catalog: Texts }[] = [];
for (const code of SUPPORTED_LANGUAGES) {
  if (code === "en") continue;
  const module = (await import(`../../src/data/strings/catalogs/messages_${code}.ts`)) as {
    default: Catalog;
  };
  if (Object.keys(module.default).length > 0) catalogs.push({ code, catalog: module.default });
}

const isMessage = (key: string) => (MESSAGE_KEYS as readonly string[]).includes(key);

/** The language's plain texts, English where its catalog has none. */
function textsOf(catalog: Texts): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, english] of Object.entries(messages_en)) {
    if (!isMessage(key)) texts[key] = (catalog[key] as string | undefined) ?? (english as string);
  }
  return texts;
}

/**
 * The English texts that must not show in the language: those of keys it translates, less any
 * that the language itself uses for some key ("No" in English and in Italian) and the product's
 * name, which every language writes the same.
 */
function forbiddenEnglish(catalog: Texts): string[] {
  const own = new Set([...Object.values(textsOf(catalog)), PRODUCT_NAME]);
  return Object.entries(messages_en)
    .filter(([key, english]) => !isMessage(key) && key in catalog && catalog[key] !== english)
    .map(([, english]) => english as string)
    .filter((english) => !own.has(english));
}

/** The language whose texts are longest in all: it runs in the dark theme too. */
const longest = catalogs
  .map(({ code, catalog }) => ({ code, length: Object.values(textsOf(catalog)).join("").length }))
  .sort((a, b) => b.length - a.length)[0]?.code;

const runs = [
  ...catalogs.map((entry) => ({ ...entry, theme: "light" as const })),
  ...catalogs
    .filter(({ code }) => code === longest)
    .map((entry) => ({ ...entry, theme: "dark" as const })),
];

const ADA = { name: "Ada Lovelace-Byron", email: "ada@example.com" };

/** The screens looked at, their pictures, and what was found wrong on each. */
class Tour {
  readonly shots: { name: string; png: Buffer }[] = [];
  readonly faults: Record<string, ScreenFaults & { boxes: string[] }> = {};

  constructor(
    private readonly page: Page,
    private readonly forbidden: string[],
  ) {}

  async look(name: string): Promise<void> {
    // The screen's transitions end, and the language's fonts arrive, before anything is measured.
    await this.page.evaluate(async () => {
      const ending = document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
      await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
      await document.fonts.ready;
    });
    this.faults[name] = {
      ...(await auditScreen(this.page, this.forbidden)),
      boxes: await missingGlyphs(this.page, []),
    };
    this.shots.push({ name, png: await this.page.screenshot() });
  }

  /** Every fault found, by screen; screens without any are left out. */
  found(): Record<string, Partial<ScreenFaults & { boxes: string[] }>> {
    const found: Record<string, Partial<ScreenFaults & { boxes: string[] }>> = {};
    for (const [name, faults] of Object.entries(this.faults)) {
      const some = Object.fromEntries(Object.entries(faults).filter(([, list]) => list.length));
      if (Object.keys(some).length > 0) found[name] = some;
    }
    return found;
  }

  /** Lays the pictures side by side on the page, which the app no longer needs, and attaches it. */
  async attachSheet(testInfo: TestInfo, title: string): Promise<void> {
    const cells = this.shots
      .map(
        ({ name, png }) =>
          `<figure><img src="data:image/png;base64,${png.toString("base64")}"><figcaption>${name}</figcaption></figure>`,
      )
      .join("");
    await this.page.setViewportSize({ width: 4 * (WIDTH + 16) + 16, height: 600 });
    await this.page.setContent(
      `<style>body{margin:0;padding:8px;display:flex;flex-wrap:wrap;gap:16px;background:#777;font:14px sans-serif}` +
        `figure{margin:0}img{display:block;width:${WIDTH}px;height:${HEIGHT}px}figcaption{color:#fff}</style>` +
        `<h1 style="width:100%;color:#fff;margin:0">${title}</h1>${cells}`,
    );
    await this.page.evaluate(() =>
      Promise.all([...document.images].map((image) => image.decode())),
    );
    const path = testInfo.outputPath(`${title}.png`);
    await this.page.screenshot({ path, fullPage: true });
    await testInfo.attach(title, { path, contentType: "image/png" });
  }
}

for (const { code, catalog, theme } of runs) {
  test(`${code} (${theme}): every screen fits, shows the language and draws its script`, async ({
    context,
    page,
    cloud,
  }, testInfo) => {
    const t = textsOf(catalog);
    const tour = new Tour(page, forbiddenEnglish(catalog));
    await cloud.useCloud(context);
    await context.addInitScript((mode) => {
      localStorage.setItem("KEYTHEME", mode === "dark" ? "1" : "0");
      localStorage.setItem("rateAppAuto_doNotOpenAgain", "true");
    }, theme);
    // Notifications are allowed, so the device is in its language's push topic from the start.
    await context.grantPermissions(["notifications"]);
    const reached = async (topic: string) =>
      (await cloud.control("send", { topic, message: {} })).devices as string[];
    await openHome(context, page);
    // A note from before the language is chosen: its card is drawn again in the language.
    await page.evaluate(() => window.__jotwell!.seedNotes(1));
    await reload(page);
    const home = route(page, "/");

    // The language is chosen on its screen, which stays open, now in the language.
    await page.evaluate(() => window.__jotwell!.push("/lang-setting"));
    const languages = route(page, "/lang-setting");
    // The device leaves the English topic before it joins the language's.
    const joined = page.waitForResponse(
      (response) =>
        response.url().endsWith("/topics/subscribe") &&
        (response.request().postDataJSON() as { topic?: string }).topic === code,
    );
    await languages.locator(`[role="radio"][data-code="${code}"]`).click();
    await expect(page.locator("html")).toHaveAttribute("lang", code);
    expect((await joined).ok()).toBe(true);
    expect({ [code]: (await reached(code)).length, en: (await reached("en")).length }).toEqual({
      [code]: 1,
      en: 0,
    });
    await expect(languages.getByRole("heading")).toHaveText(t.language!);
    // The font stack names the system's faces of a CJK language, and is whole in every language.
    const stack = await languages
      .getByRole("heading")
      .evaluate((heading) => getComputedStyle(heading).fontFamily);
    expect(stack).toMatch(/^Roboto, .*sans-serif$/);
    const faces = CJK_FACES[code];
    if (faces === undefined) expect(stack).not.toContain(CJK_FACES.ja![0]);
    else expect(stack).toContain(faces[0]);
    await tour.look("language");
    await page.goBack();

    // The welcome screen of a first start, with the product's name set apart in its greeting.
    await page.evaluate(() => window.__jotwell!.push("/welcome"));
    const welcome = route(page, "/welcome");
    await expect(welcome.getByRole("heading", { level: 1 })).toHaveText(
      (catalog.welcome_app as (name: string) => string)(PRODUCT_NAME),
    );
    await tour.look("welcome");
    await page.goBack();
    await expect(welcome).toHaveCount(0);

    // Home, signed out: the sign-in header heads it.
    const homeTabs = home.getByRole("tabpanel");
    await expect(homeTabs.getByRole("tab", { name: t.folder, exact: true })).toBeVisible();
    await expect(home.getByTestId("folder-card").first()).toBeVisible();
    await tour.look("home");

    // A new note in the editor, then the question whether to keep it on the way out.
    await home
      .getByRole("navigation")
      .getByRole("button", { name: t.add_new_note, exact: true })
      .click();
    const editor = route(page, "/note-edit");
    await editor.getByRole("textbox", { name: t.title_hint, exact: true }).fill(t.write_note!);
    await editor.locator(".ql-editor").click();
    await page.keyboard.type(t.app_note_msg!);
    await tour.look("editor");
    await editor.getByTestId("style-button").click();
    await expect(page.getByTestId("text-style-sheet")).toBeVisible();
    await tour.look("editor's style sheet");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("text-style-sheet")).toHaveCount(0);
    await editor.locator("header").getByRole("button", { name: t.back, exact: true }).click();
    const question = page.getByRole("dialog");
    await expect(question).toContainText(t.save_note_msg!);
    await tour.look("save question");
    await question.getByRole("button", { name: t.yes, exact: true }).click();
    await expect(editor).toHaveCount(0);
    await homeTabs.getByRole("tab", { name: t.notes, exact: true }).click();
    await expect(home.getByTestId("note-card")).toHaveCount(2);
    await tour.look("home's notes");
    await homeTabs.getByRole("tab", { name: t.folder, exact: true }).click();
    await home.getByTestId("folder-card").first().click();
    const folder = route(page, "/list-notes-from-folder");
    await expect(folder.getByTestId("note-row")).toHaveCount(2);
    await tour.look("a folder's notes");
    await page.goBack();
    await expect(folder).toHaveCount(0);
    await home
      .getByRole("navigation")
      .getByRole("tab", { name: t.notifications, exact: true })
      .click();
    await expect(home.getByTestId("inbox-empty")).toBeVisible();
    await tour.look("inbox");

    // Signed in on the local cloud: settings with the profile, and the account screen.
    await chooseAccount(page, () => page.evaluate(() => window.__jotwell!.signIn()), ADA);
    await home.getByRole("navigation").getByRole("tab", { name: t.settings, exact: true }).click();
    const profile = home.getByTestId("profile-card");
    await expect(profile).toContainText(ADA.name);
    await tour.look("settings");
    await profile.click();
    const account = route(page, "/manage-acc");
    await expect(account.getByRole("textbox", { name: t.full_name, exact: true })).toHaveValue(
      ADA.name,
    );
    await tour.look("account");
    await page.goBack();
    await expect(account).toHaveCount(0);

    // The lock settings, and the passcode entry they open.
    await page.evaluate(() => window.__jotwell!.push("/lock-note"));
    const lock = route(page, "/lock-note");
    await expect(lock.getByTestId("change-passcode")).toContainText(t.set_or_change_pass!);
    await tour.look("lock settings");
    await lock.getByTestId("change-passcode").click();
    const passcode = page.locator('[data-testid="passcode-screen"][data-open="true"]');
    await expect(passcode).toContainText(t.enter_new_passcode!);
    await tour.look("passcode entry");

    // Every text of the language, shown on these screens or not, in the app's font stack.
    const unshown = await missingGlyphs(page, Object.values(t));
    await tour.attachSheet(testInfo, `${code}-${theme}`);
    expect({ ...tour.found(), ...(unshown.length > 0 && { "every text": unshown }) }).toEqual({});
  });
}

test("the checks find each fault on a page made to have it", async ({ page }) => {
  await page.setContent(
    `<body style="margin:0;font:16px sans-serif">` +
      `<button style="width:60px;overflow:hidden;white-space:nowrap">Settings and more</button>` +
      `<button style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Settings and more</button>` +
      `<button style="width:60px;white-space:nowrap">Spills out</button>` +
      `<div style="width:${WIDTH + 40}px">wide</div>` +
      `<p aria-label="Cancel">Abbrechen</p><p>Delete</p><span>\u{10FFFD}</span></body>`,
  );
  const faults = await auditScreen(page, ["Cancel", "Delete"]);
  expect(faults.overflow).toEqual([
    `the page is ${WIDTH + 40} px wide on a ${WIDTH} px screen`,
    expect.stringMatching(/^button "Spills out" holds \d+ px in \d+ px$/),
  ]);
  expect(faults.cut).toEqual([
    'button "Settings and more" clips it',
    'button "Settings and more" in button is cut',
  ]);
  expect(faults.english).toEqual(['p "Delete"', 'p aria-label="Cancel"']);
  // The box shown and the one in a text given, once for their font; never a letter it has.
  const boxes = await missingGlyphs(page, ["Ab\u{10FFFD}c"]);
  expect(boxes.map((box) => box.split(" ")[0])).toEqual(["U+10FFFD"]);
});
