import { expect, test, type Page } from "@playwright/test";
import { openHome, pageTab, route } from "../support/notes_app.ts";
import { auditScreen } from "../support/screen_audit.ts";
import ar from "../../src/data/strings/catalogs/messages_ar.ts";
import en from "../../src/data/strings/messages_en.ts";

// The home page as a whole: its tabs, the new-folder button, the particle burst of a ticked task,
// and its look in Arabic, dark and narrow.

const home = (page: Page) => route(page, "/");
const content = (page: Page) => home(page).locator('[data-testid="home-tab-content"]');

/** How many pixels of the spark layer are painted. */
const paintedSparks = (page: Page) =>
  page.getByTestId("particle-layer").evaluate((canvas: HTMLCanvasElement) => {
    const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) painted++;
    return painted;
  });

test("every start opens on the notes; the tabs change along their axis; the new-folder button is on the folder tab only", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  // The test helpers leave the page on the folder tab; a reload starts on the notes again.
  await expect(pageTab(page, "Folder")).toHaveAttribute("aria-selected", "true");
  await page.reload();
  await expect(pageTab(page, "Notes")).toHaveAttribute("aria-selected", "true");
  await expect(home(page).getByRole("button", { name: "New folder" })).toHaveCount(0);

  // The transitions run a fortieth as fast, so that each is seen while it runs however slow the
  // machine is.
  const devtools = await context.newCDPSession(page);
  await devtools.send("Animation.enable");
  await devtools.send("Animation.setPlaybackRate", { playbackRate: 0.025 });
  await pageTab(page, "Folder").click();
  await expect(content(page)).toHaveAttribute("data-way", "forward");
  await expect(home(page).getByRole("button", { name: "New folder" })).toBeVisible();
  await expect(home(page).getByTestId("folder-card").first()).toBeVisible();

  await pageTab(page, "Notes").click();
  await expect(content(page)).toHaveAttribute("data-way", "backward");
  await expect(home(page).getByRole("button", { name: "New folder" })).toHaveCount(0);
});

test("notes that come while the folder tab is shown are drawn on the hidden notes tab, which its first show only reveals", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await page.evaluate(() => window.__jotwell!.seedNotes(30));
  // The notes come only once the folder tab is shown: the engine's code is held back till then.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/crate-[\w-]+\.js$/, async (request) => {
    await held;
    await request.continue();
  });
  await page.reload();
  await pageTab(page, "Folder").click();
  await expect(pageTab(page, "Folder")).toHaveAttribute("aria-selected", "true");
  release();
  await expect(home(page).getByTestId("folder-card").first()).toBeVisible();

  const cards = home(page).getByTestId("note-card");
  // The cards are drawn while their tab is hidden; showing it shows those very elements.
  await expect(cards.first()).toBeAttached();
  await expect(cards.first()).toBeHidden();
  await cards.first().evaluate((card) => card.setAttribute("data-marked", ""));
  await pageTab(page, "Notes").click();
  await expect(home(page).locator('[data-testid="note-card"][data-marked]')).toBeVisible();
  await expect(cards.first()).toContainText("Seeded 0");
});

test("ticking a task in the to-do section bursts sparks at its row; ticking it in the search does not", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  const section = home(page).getByTestId("todo-section");
  await section.getByRole("button", { name: "New" }).click();
  const editor = route(page, "/task-edit");
  await editor.getByRole("textbox", { name: "Enter title" }).fill("Water the plants");
  await editor.getByRole("button", { name: "Save this task" }).click();
  await expect(editor.getByRole("button", { name: "Save this task" })).toBeDisabled();
  await editor.getByRole("button", { name: "Back" }).click();
  await expect(route(page, "/task-edit")).toHaveCount(0);

  const layer = page.getByTestId("particle-layer");
  await section.getByRole("checkbox", { name: "Water the plants" }).check();
  await expect(layer).toHaveAttribute("data-bursts", "1");
  await expect.poll(() => paintedSparks(page)).toBeGreaterThan(0);
  // The sparks burn out within two seconds, and the layer is left clear.
  await expect.poll(() => paintedSparks(page)).toBe(0);

  await home(page).getByRole("button", { name: "Search", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Search" });
  await dialog.getByRole("searchbox").fill("plants");
  await dialog.getByRole("checkbox", { name: "Water the plants" }).uncheck();
  await expect(dialog.getByRole("checkbox", { name: "Water the plants" })).not.toBeChecked();
  await expect(layer).toHaveAttribute("data-bursts", "1");
});

test.describe("in Arabic, dark, at 360 pixels", () => {
  test.use({ viewport: { width: 360, height: 780 }, colorScheme: "dark" });

  test("the home page and the search lie right to left with every text in Arabic", async ({
    context,
    page,
  }) => {
    await context.addInitScript(() => {
      localStorage.setItem("KEYLANGUAGE", JSON.stringify("ar"));
      localStorage.setItem("KEYTHEME", JSON.stringify(1));
    });
    await openHome(context, page);
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    const english = (Object.keys(ar) as (keyof typeof ar)[])
      .filter((key) => typeof ar[key] === "string" && ar[key] !== en[key])
      .map((key) => en[key] as string);

    const notes = pageTab(page, ar.notes!);
    await notes.click();
    // The notes tab is at the right, where the line starts; the camera button at the left.
    const camera = home(page).getByRole("button", { name: ar.camera! });
    expect((await notes.boundingBox())!.x).toBeGreaterThan((await camera.boundingBox())!.x);
    expect(await auditScreen(page, english)).toEqual({ overflow: [], cut: [], english: [] });

    await pageTab(page, ar.folder!).click();
    // The new-folder button keeps to the end of the line: the left.
    const fab = home(page).getByRole("button", { name: ar.new_folder! });
    expect((await fab.boundingBox())!.x).toBeLessThan(180);
    expect(await auditScreen(page, english)).toEqual({ overflow: [], cut: [], english: [] });

    await home(page).getByRole("button", { name: ar.search!, exact: true }).click();
    const dialog = page.getByRole("dialog", { name: ar.search! });
    await expect(dialog).toContainText(ar.blank_search!);
    await dialog.getByRole("searchbox").fill("لا شيء هنا");
    await expect(dialog).toContainText(ar.no_result!);
    expect(await auditScreen(page, english)).toEqual({ overflow: [], cut: [], english: [] });
  });
});
