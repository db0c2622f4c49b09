import { expect, test, type Locator, type Page } from "@playwright/test";
import {
  ON_DEV_SERVER,
  folderCard,
  openHome,
  pageTab,
  reload,
  route,
} from "../support/notes_app.ts";
import { leaveNote, titleBox } from "../support/note_editor.ts";

// Long lists: the notes tab and a folder's list draw only what is near the view, and every note
// can still be reached by scrolling and opened.

test.use({ viewport: { width: 412, height: 915 } });

const COUNT = 500;
const LAST = `Seeded ${COUNT - 1}`;

/** Writes the notes into the box, then starts the app again, which reads them. */
async function seed(page: Page, count = COUNT): Promise<void> {
  await page.evaluate((n) => window.__jotwell!.seedNotes(n), count);
  await reload(page);
}

/** The cards or rows whose title is `title`. */
const titled = (items: Locator, title: string) =>
  items.filter({ has: items.page().getByText(title, { exact: true }) });

/** Scrolls `scroller` (the window when null) to its end until `target` is in view. */
async function scrollToEnd(page: Page, scroller: Locator | null, target: Locator): Promise<void> {
  await expect
    .poll(async () => {
      if (scroller === null) {
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      } else {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      }
      return target.isVisible();
    })
    .toBe(true);
}

test(
  "the notes tab draws only the cards near the view, in two columns, and opens one far down",
  ON_DEV_SERVER,
  async ({ context, page }) => {
    await openHome(context, page);
    await seed(page);
    await pageTab(page, "Notes").click();
    const home = route(page, "/");
    const cards = home.getByTestId("note-card");
    await expect(cards.first()).toBeVisible();
    expect(await cards.count()).toBeLessThan(60);
    const grid = home.getByTestId("note-grid");
    await expect(grid.getByRole("listitem").first()).toHaveAttribute("aria-setsize", `${COUNT}`);

    // Two columns of equal width, 12 px apart; down a column the cards follow 12 px apart; a card
    // goes into the column that ends highest.
    const boxes = await cards.evaluateAll((all) =>
      all.map((card) => {
        const r = card.getBoundingClientRect();
        // A card a fraction of a pixel left of the edge rounds to -0, which is still column 0.
        return { x: Math.round(r.x) || 0, y: r.y, width: r.width, height: r.height };
      }),
    );
    const columns = [...new Set(boxes.map((box) => box.x))].sort((a, b) => a - b);
    expect(columns).toHaveLength(2);
    // The newest note starts the first column, on the left.
    expect(boxes[0]!.x).toBe(columns[0]);
    expect(boxes[0]!.width).toBeCloseTo(boxes[1]!.width, 0);
    expect(columns[1]! - columns[0]! - boxes[0]!.width).toBeCloseTo(12, 0);
    const ends = new Map<number, number>();
    for (const box of boxes) {
      const end = ends.get(box.x);
      if (end !== undefined) expect(box.y - end).toBeCloseTo(12, 0);
      const other = [...ends.entries()].find(([x]) => x !== box.x)?.[1];
      if (end !== undefined && other !== undefined) expect(end).toBeLessThanOrEqual(other + 0.5);
      ends.set(box.x, box.y + box.height);
    }
    expect(new Set(boxes.map((box) => Math.round(box.height)))).toEqual(new Set([150, 255]));

    const scroller = home.getByRole("tabpanel");
    const last = titled(cards, LAST);
    await scrollToEnd(page, scroller, last);
    await expect(titled(cards, "Seeded 0")).toHaveCount(0);
    expect(await cards.count()).toBeLessThan(60);
    await last.evaluate((card) => card.setAttribute("data-seen", ""));
    await last.click();
    await expect(titleBox(page)).toHaveValue(LAST);
    await leaveNote(page);
    // Back where it was, with the very card it left: the grid was not drawn again while hidden.
    await expect(last).toBeInViewport();
    await expect(last).toHaveAttribute("data-seen", "");
  },
);

test(
  "a folder's long list draws only the rows near the view and opens one far down",
  ON_DEV_SERVER,
  async ({ context, page }) => {
    await openHome(context, page);
    await seed(page);
    await expect(folderCard(page, "notes").getByTestId("folder-count")).toHaveText(
      `${COUNT} notes`,
    );
    await folderCard(page, "notes").click();
    const list = route(page, "/list-notes-from-folder");
    const rows = list.getByTestId("note-row");
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeLessThan(60);
    await expect(list.getByRole("listitem").first()).toHaveAttribute("aria-setsize", `${COUNT}`);

    const last = titled(rows, LAST);
    await scrollToEnd(page, null, last);
    expect(await rows.count()).toBeLessThan(60);
    await last.evaluate((row) => row.setAttribute("data-seen", ""));
    await last.click();
    await expect(titleBox(page)).toHaveValue(LAST);
    await leaveNote(page);
    // Back on the list, where it was, with the very row it left; a swipe there deletes its note.
    await expect(last).toBeInViewport();
    await expect(last).toHaveAttribute("data-seen", "");
    const box = (await last.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, y, { steps: 8 });
    await page.mouse.up();
    await list
      .getByRole("listitem")
      .filter({ has: page.getByText(LAST, { exact: true }) })
      .getByRole("button", { name: "Delete" })
      .click();
    await expect(last).toHaveCount(0);
    await expect(list.getByRole("listitem").first()).toHaveAttribute(
      "aria-setsize",
      `${COUNT - 1}`,
    );
    await expect(titled(rows, `Seeded ${COUNT - 2}`)).toBeInViewport();
  },
);

test("in Arabic the grid's first column is on the right", async ({ context, page }) => {
  await context.addInitScript(() => localStorage.setItem("KEYLANGUAGE", JSON.stringify("ar")));
  await openHome(context, page);
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await seed(page, 4);
  await route(page, "/").locator("#home-tab-0").click();
  // The grid has slid into its place.
  await expect(route(page, "/").getByTestId("home-tab-content")).not.toHaveAttribute("data-way");
  const cards = route(page, "/").getByTestId("note-card");
  await expect(cards).toHaveCount(4);
  const x = async (title: string) => (await titled(cards, title).boundingBox())!.x;
  expect(await x("Seeded 0")).toBeGreaterThan(await x("Seeded 1"));
  expect(await x("Seeded 0")).toBe(await x("Seeded 2"));
});
