import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { chooseAccount, expect, test } from "../support/cloud.ts";
import { createFolder, folderCard, openHome, pageTab, route } from "../support/notes_app.ts";
import { saveNewNote } from "../support/note_editor.ts";

// Every screen and dialog of the app, in both themes, checked by axe-core against WCAG 2.1 AA:
// nothing it rates critical or serious may remain.

test.use({ viewport: { width: 360, height: 740 } });

const home = (page: Page) => route(page, "/");
const bottomTab = (page: Page, name: string) =>
  home(page).locator("nav").getByRole("tab", { name });

interface Screen {
  readonly name: string;
  /** Signs in first, against the test's own cloud. */
  readonly signedIn?: boolean;
  /** Starts on the welcome screen instead of home. */
  readonly firstStart?: boolean;
  /** From home (or the welcome screen), brings the screen up and waits until it is drawn. */
  show(page: Page): Promise<void>;
}

const SCREENS: readonly Screen[] = [
  {
    name: "welcome",
    firstStart: true,
    show: (page) => expect(route(page, "/welcome")).toBeVisible(),
  },
  { name: "home, folders", show: (page) => expect(folderCard(page, "notes")).toBeVisible() },
  {
    name: "home, notes",
    show: async (page) => {
      await pageTab(page, "Notes").click();
      await expect(pageTab(page, "Notes")).toHaveAttribute("aria-selected", "true");
    },
  },
  {
    name: "search",
    show: async (page) => {
      await home(page).getByRole("button", { name: "Search", exact: true }).click();
      await expect(page.getByRole("dialog", { name: "Search" })).toContainText("Type in");
    },
  },
  {
    name: "search results",
    show: async (page) => {
      await saveNewNote(page, "Groceries", "");
      await home(page).getByRole("button", { name: "Search", exact: true }).click();
      await page.getByRole("dialog", { name: "Search" }).getByRole("searchbox").fill("gro");
      await expect(page.getByTestId("search-note")).toHaveCount(1);
    },
  },
  {
    name: "camera note dialog",
    show: async (page) => {
      await home(page).getByRole("button", { name: "Camera", exact: true }).click();
      await expect(page.getByRole("dialog", { name: "Choose to make note" })).toBeVisible();
    },
  },
  {
    name: "new folder dialog",
    show: async (page) => {
      await home(page).getByRole("button", { name: "New folder" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "folder menu",
    show: async (page) => {
      await expect(await createFolder(page, "Work")).toHaveCount(0);
      await folderCard(page, "Work").getByRole("button", { name: "Edit", exact: true }).click();
      await expect(page.getByRole("menuitem", { name: "Delete" })).toBeVisible();
    },
  },
  {
    name: "delete question",
    show: async (page) => {
      await expect(await createFolder(page, "Work")).toHaveCount(0);
      await folderCard(page, "Work").getByRole("button", { name: "Edit", exact: true }).click();
      await page.getByRole("menuitem", { name: "Delete" }).click();
      await expect(page.getByRole("dialog", { name: "Delete" })).toBeVisible();
    },
  },
  {
    name: "folder's notes",
    show: async (page) => {
      await folderCard(page, "notes").click();
      await expect(route(page, "/list-notes-from-folder")).toBeVisible();
    },
  },
  {
    name: "note editor",
    show: async (page) => {
      await home(page).getByRole("button", { name: "Add new note" }).click();
      await expect(route(page, "/note-edit").locator(".ql-editor")).toBeVisible();
    },
  },
  {
    name: "to-do page",
    show: async (page) => {
      await bottomTab(page, "To-Do").click();
      await expect(bottomTab(page, "To-Do")).toHaveAttribute("aria-selected", "true");
    },
  },
  {
    name: "notifications page",
    show: async (page) => {
      await bottomTab(page, "Notifications").click();
      await expect(bottomTab(page, "Notifications")).toHaveAttribute("aria-selected", "true");
    },
  },
  {
    name: "settings page",
    show: async (page) => {
      await bottomTab(page, "Settings").click();
      await expect(home(page).getByTestId("profile-card")).toBeVisible();
    },
  },
  {
    name: "language setting",
    show: async (page) => {
      await page.evaluate(() => window.__jotwell!.push("/lang-setting"));
      await expect(route(page, "/lang-setting").getByRole("progressbar")).toHaveCount(0);
      await expect(route(page, "/lang-setting").getByText("English").first()).toBeVisible();
    },
  },
  {
    name: "theme setting",
    show: async (page) => {
      await page.evaluate(() => window.__jotwell!.push("/theme-setting"));
      await expect(route(page, "/theme-setting")).toBeVisible();
    },
  },
  {
    name: "lock setting",
    show: async (page) => {
      await page.evaluate(() => window.__jotwell!.push("/lock-note"));
      await expect(route(page, "/lock-note")).toBeVisible();
    },
  },
  {
    name: "passcode",
    show: async (page) => {
      await page.evaluate(() => window.__jotwell!.push("/lock-note"));
      await route(page, "/lock-note").getByTestId("change-passcode").click();
      await expect(page.getByText("Please enter new passcode.")).toBeVisible();
    },
  },
  {
    name: "account",
    signedIn: true,
    show: async (page) => {
      await bottomTab(page, "Settings").click();
      await home(page).getByTestId("profile-card").click();
      await expect(route(page, "/manage-acc")).toBeVisible();
    },
  },
];

/** Signs in from the home page's header, as Ada. */
async function signIn(page: Page): Promise<void> {
  const header = home(page).getByTestId("login-header");
  await chooseAccount(
    page,
    () => header.getByRole("button", { name: "Sign in with Google" }).click(),
    { name: "Ada", email: "ada@example.com" },
  );
  await expect(header).toHaveCount(0);
}

/** The critical and serious findings, each as a line naming the rule and the elements. */
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
    .analyze();
  return violations
    .filter((v) => v.impact === "critical" || v.impact === "serious")
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.html.slice(0, 120)} (${n.failureSummary ?? ""})`).join("; ")}`,
    );
}

for (const [theme, stored] of [
  ["light", 0],
  ["dark", 1],
] as const) {
  for (const screen of SCREENS) {
    test(`${screen.name}, ${theme}: no critical or serious accessibility finding`, async ({
      context,
      page,
      cloud,
    }) => {
      await context.addInitScript((value) => {
        localStorage.setItem("KEYTHEME", value);
        localStorage.setItem("rateAppAuto_doNotOpenAgain", "true");
      }, `${stored}`);
      if (screen.signedIn === true) await cloud.useCloud(context);
      if (screen.firstStart === true) await page.goto("/");
      else await openHome(context, page);
      if (screen.signedIn === true) await signIn(page);
      await screen.show(page);
      // Transitions done: the colours measured are the ones that stay.
      await page.evaluate(() =>
        Promise.allSettled(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
            .map((a) => a.finished),
        ),
      );
      expect(await findings(page)).toEqual([]);
    });
  }
}
