import { expect, test, type Page } from "@playwright/test";
import { openHome, route } from "../support/notes_app.ts";
import { editorButton, newNote, noteBody, saveNote } from "../support/note_editor.ts";

// What a cold start loads before its first screen is painted: the app's own code for that screen,
// and neither the cloud SDK, nor the rich-text editor, nor the dialogs, nor the providers made after
// the first screen, nor the other first screen or the lists that come later, which load once they
// are needed.

declare global {
  interface Window {
    /** When the first screen's watched element was put on the page (`performance.now()`). */
    __homeShownAt?: number;
  }
}

/** The scripts the page has asked for, by path, with when each request started. */
function scripts(page: Page): Promise<{ path: string; start: number }[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime }))
      .filter((entry) => entry.path.endsWith(".js")),
  );
}

const CLOUD = /\/assets\/firebase(-messaging)?-[\w-]+\.js$/;
const EDITOR = /\/assets\/(quill|note_screen)-[\w-]+\.js$/;
/** The dialogs that the home screen can open, and the quick notes', loaded when first shown. */
const DIALOGS =
  /\/assets\/(image_crop_dialog|star_dialog|folder_menu|folder_dialog|quick_notes)-[\w-]+\.js$/;
/** The lock, account, inbox, speech and push-topic providers, made after the first screen. */
const LATE = /\/assets\/late_wiring-[\w-]+\.js$/;
/** The screens that come after the first screen. */
const LATER_SCREENS = /\/assets\/list_note_from_folder-[\w-]+\.js$/;
const HOME = /\/assets\/home_screen-[\w-]+\.js$/;
const WELCOME = /\/assets\/welcome_screen-[\w-]+\.js$/;
const ENGINE = /\/assets\/crate-[\w-]+\.js$/;

/** Holds back the engine's code until the function it gives is called. */
async function holdEngine(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENGINE, async (request) => {
    await held;
    await request.continue();
  });
  return release;
}

/** The first screen, by whether the app was opened before: what shows it, and what it must not wait for. */
const firstScreens = [
  {
    screen: "home",
    firstLaunch: false,
    shown: '[data-testid="home-tab-content"]',
    notBefore: [CLOUD, EDITOR, DIALOGS, LATE, LATER_SCREENS, WELCOME],
    // Home draws its to-do section from the records: the engine's code comes with its own.
    early: [HOME, ENGINE],
  },
  {
    screen: "welcome",
    firstLaunch: true,
    shown: '[data-route="/welcome"] button',
    notBefore: [CLOUD, EDITOR, DIALOGS, LATE, LATER_SCREENS, HOME],
    early: [WELCOME],
  },
];

for (const { screen, firstLaunch, shown, notBefore } of firstScreens) {
  test(`a cold start paints the ${screen} screen with the app's own code alone; the cloud and the late providers follow`, async ({
    context,
    page,
  }) => {
    await context.addInitScript(
      ({ firstLaunch, shown }) => {
        if (!firstLaunch) localStorage.setItem("FirstTimeOpen", "false");
        const seen = new MutationObserver(() => {
          if (document.querySelector(shown) === null) return;
          window.__homeShownAt = performance.now();
          seen.disconnect();
        });
        seen.observe(document, { childList: true, subtree: true });
      },
      { firstLaunch, shown },
    );
    await page.goto("/");
    await expect(page.locator(shown).first()).toBeVisible();
    const shownAt = await page.evaluate(() => window.__homeShownAt!);

    const entry = await page.evaluate(
      () => new URL(document.querySelector<HTMLScriptElement>("script[type=module]")!.src).pathname,
    );
    const beforeShown = (await scripts(page)).filter((s) => s.start < shownAt).map((s) => s.path);
    expect(beforeShown).toContain(entry);
    expect(beforeShown.filter((path) => notBefore.some((p) => p.test(path)))).toEqual([]);

    // The cloud services and the late providers are still set up, once the screen is there.
    await expect
      .poll(async () => {
        const paths = (await scripts(page)).map((s) => s.path);
        return [CLOUD, LATE].map((p) => paths.some((path) => p.test(path)));
      })
      .toEqual([true, true]);
    expect((await scripts(page)).filter((s) => EDITOR.test(s.path))).toEqual([]);
  });
}

for (const { screen, firstLaunch, shown, early } of firstScreens) {
  test(`the ${screen} screen's code is asked for as the page starts, while the entry script is still on its way`, async ({
    context,
    page,
  }) => {
    await context.addInitScript((firstLaunch) => {
      if (!firstLaunch) localStorage.setItem("FirstTimeOpen", "false");
    }, firstLaunch);
    // The entry script the page names is held back until the screen's code has been asked for.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("/", async (request) => {
      const response = await request.fetch();
      const html = await response.text();
      const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
      if (entry === undefined) throw new Error("the page names no entry script");
      await page.route(`**${entry}`, async (script) => {
        await held;
        await script.continue();
      });
      await request.fulfill({ response, body: html });
    });
    const asked = early.map((p) => page.waitForRequest(p));
    await page.goto("/", { waitUntil: "commit" });
    await Promise.all(asked);

    release();
    await expect(page.locator(shown).first()).toBeVisible();
  });
}

test("the first screen is drawn while the engine's code is held back; the notes show once it comes", async ({
  context,
  page,
}) => {
  const release = await holdEngine(page);
  await context.addInitScript(() => localStorage.setItem("FirstTimeOpen", "false"));
  await page.goto("/");
  const home = route(page, "/");
  const tabs = home.getByRole("tablist", { name: "Notes, Folder" });
  await expect(tabs.getByRole("tab", { name: "Notes" })).toBeVisible();
  await tabs.getByRole("tab", { name: "Folder" }).click();
  await expect(home.getByTestId("folder-card")).toHaveCount(0);

  release();
  await expect(home.getByTestId("folder-card").first()).toBeVisible();
});

test("the notes' tabs stay where they are first drawn when the to-do section fills in", async ({
  context,
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const release = await holdEngine(page);
  await context.addInitScript(() => localStorage.setItem("FirstTimeOpen", "false"));
  await page.goto("/");
  const home = route(page, "/");
  const tabs = home.getByRole("tablist", { name: "Notes, Folder" });
  await expect(tabs).toBeVisible();
  await expect(home.getByTestId("todo-card")).toHaveCount(0);
  const before = (await tabs.boundingBox())!.y;

  release();
  await expect(home.getByTestId("todo-empty")).toBeVisible();
  expect((await tabs.boundingBox())!.y).toBeCloseTo(before, 0);
});

test("the editor's code comes with the first note opened; a folder's list with the later screens, once home is painted", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  const home = route(page, "/");
  await home
    .getByRole("tablist", { name: "Notes, Folder" })
    .getByRole("tab", { name: "Notes" })
    .click();
  await expect(home.getByTestId("no-notes")).toBeVisible();
  // The later screens are loaded as work of the start, after its first paint.
  await page.evaluate(() => window.__jotwell!.whenIdle());
  const later = (await scripts(page)).filter((s) => LATER_SCREENS.test(s.path));
  expect(later.map((s) => s.path.replace(/-[\w-]+\.js$/, ""))).toEqual([
    "/assets/list_note_from_folder",
  ]);
  expect((await scripts(page)).filter((s) => EDITOR.test(s.path))).toEqual([]);

  await home.getByRole("button", { name: "Add new note" }).click();
  await expect(route(page, "/note-edit").locator(".ql-editor")).toBeVisible();
  const editorChunks = (await scripts(page)).filter((s) => EDITOR.test(s.path));
  expect(editorChunks.map((s) => s.path.replace(/-[\w-]+\.js$/, "")).sort()).toEqual([
    "/assets/note_screen",
    "/assets/quill",
  ]);
});

test("while the editor loads, its route shows a spinner", async ({ context, page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/note_screen-[\w-]+\.js$/, async (request) => {
    await held;
    await request.continue();
  });
  await openHome(context, page);
  await route(page, "/").getByRole("button", { name: "Add new note" }).click();
  const editor = route(page, "/note-edit");
  await expect(editor.getByRole("progressbar")).toBeVisible();
  await expect(editor.locator(".ql-editor")).toHaveCount(0);

  release();
  await expect(editor.locator(".ql-editor")).toBeVisible();
  await expect(editor.getByRole("progressbar")).toHaveCount(0);
});

test("the page asks for its text face as it starts: one file, for every weight the first screen draws, fetched once", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await page.evaluate(() => document.fonts.ready);
  const preloaded = await page
    .locator('link[rel="preload"][as="font"]')
    .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
  expect(preloaded).toEqual([
    expect.stringMatching(/^\/assets\/roboto-latin-wght-normal-[\w-]+\.woff2$/),
  ]);
  // A preload that the face does not take (another file, or another request mode) is fetched twice.
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\.woff2?$/.test(path)),
  );
  expect(fetched).toEqual(preloaded);
  const loaded = await page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.family === "Roboto" && face.status === "loaded")
      .map((face) => face.weight),
  );
  expect(loaded).toEqual(["100 900"]);
});

test.describe(() => {
  // The engine's code is held back on a reload too, which a service worker would answer from its cache.
  test.use({ serviceWorkers: "block" });

  test("a note opened as soon as its card shows after a held start has its body, and keeps it when saved", async ({
    context,
    page,
  }) => {
    await openHome(context, page);
    await newNote(page, "Held", "kept through a held start");
    await saveNote(page);

    const release = await holdEngine(page);
    await page.reload();
    const home = route(page, "/");
    const tabs = home.getByRole("tablist", { name: "Notes, Folder" });
    await tabs.getByRole("tab", { name: "Notes" }).click();
    await expect(home.getByTestId("note-card")).toHaveCount(0);
    release();
    await home.getByTestId("note-card").first().click();
    await expect(noteBody(page)).toHaveText("kept through a held start");
    await editorButton(page, "Edit").click();
    await noteBody(page).click();
    await page.keyboard.press("End");
    await page.keyboard.type(", and edited");
    await saveNote(page);

    await page.reload();
    await route(page, "/")
      .getByRole("tablist", { name: "Notes, Folder" })
      .getByRole("tab", { name: "Notes" })
      .click();
    await expect(route(page, "/").getByTestId("note-preview")).toHaveText(
      "kept through a held start, and edited",
    );
  });

  test("a search opened as soon as the cards show after a held start finds a note by its body", async ({
    context,
    page,
  }) => {
    await openHome(context, page);
    await newNote(page, "Held", "found through a held start");
    await saveNote(page);

    const release = await holdEngine(page);
    await page.reload();
    const home = route(page, "/");
    await home
      .getByRole("tablist", { name: "Notes, Folder" })
      .getByRole("tab", { name: "Notes" })
      .click();
    release();
    await expect(home.getByTestId("note-card")).toHaveCount(1);
    await home.getByRole("button", { name: "Search", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Search" });
    await dialog.getByRole("searchbox", { name: "Search" }).fill("through a held");
    await expect(dialog.getByTestId("search-note")).toContainText("Held");
  });
});
