/*
 * Follows one account, ADA, through the screens by their visible controls. Except for the test of
 * the settings' sheet, which signs in by itself, the tests start with signInAndOpenAccount and so
 * begin on the account screen with the name filled in. Steps that need the chooser are handed to
 * chooseAccount as a callback, and the checks of a running sign-in or deletion sit inside that
 * callback. The outcome is mostly read from the profile card in the settings, which shows the name
 * or the invitation to sign in.
 */
import type { Page } from "@playwright/test";
import { chooseAccount, expect, openHomeOnCloud, test, type TestCloud } from "../support/cloud.ts";
import { route } from "../support/notes_app.ts";
import { ADA } from "../support/sync_app.ts";

// The account screen of a signed-in user, against the test's own cloud: the name edit with its
// save question on leaving, sign-out, and the deletion, which keeps the screen open when it fails.

test.use({ viewport: { width: 412, height: 915 } });

/**
 * These lookups are scoped to a route, so a control with the same name on another screen cannot
 * match.
 */
const home = (page: Page) => route(page, "/");
const account = (page: Page) => route(page, "/manage-acc");
const profileCard = (page: Page) => home(page).getByTestId("profile-card");
const nameField = (page: Page) => account(page).getByRole("textbox", { name: "Full name" });
const checkButton = (page: Page) => account(page).getByRole("button", { name: "Done" });

/** Signs in from the home page's header and opens the account screen from the settings. */
async function signInAndOpenAccount(
  page: Page,
  context: Parameters<TestCloud["useCloud"]>[0],
  cloud: TestCloud,
) {
  await openHomeOnCloud(cloud, context, page);
  const header = home(page).getByTestId("login-header");
  const signIn = header.getByRole("button", { name: "Sign in with Google" });
  // The checks of the waiting button belong in the callback: once chooseAccount has returned, the
  // sign-in may be over and the header gone.
  await chooseAccount(
    page,
    async () => {
      await signIn.click();
      // A second press does nothing while the chooser is open.
      await expect(signIn).toBeDisabled();
      await expect(header.getByRole("progressbar")).toBeVisible();
    },
    ADA,
  );
  // Once signed in, the header is gone without a restart.
  await expect(header).toHaveCount(0);
  await home(page).getByRole("tab", { name: "Settings" }).click();
  await expect(profileCard(page)).toContainText(ADA.name);
  await expect(profileCard(page)).not.toContainText("Sign in to sync cloud data");
  await profileCard(page).click();
  // Waits for the stored name to be in the field, so that a test's own typing does not come before
  // it.
  await expect(nameField(page)).toHaveValue(ADA.name);
}

test("signing in from the settings' sheet closes it; while it runs its button waits", async ({
  context,
  page,
  cloud,
}) => {
  await openHomeOnCloud(cloud, context, page);
  await home(page).getByRole("tab", { name: "Settings" }).click();
  // The same card leads to two places: signed out it opens this sheet, signed in it opens the
  // account screen.
  await profileCard(page).click();
  const sheet = page.getByTestId("login-sheet");
  const signIn = sheet.getByRole("button", { name: "Sign in with Google" });
  await chooseAccount(
    page,
    async () => {
      await signIn.click();
      await expect(signIn).toBeDisabled();
      await expect(sheet.getByRole("progressbar")).toBeVisible();
    },
    ADA,
  );
  await expect(sheet).toHaveCount(0);
  await expect(profileCard(page)).toContainText(ADA.name);
  // The home page, hidden meanwhile, catches up once shown: its header is gone.
  await home(page).getByRole("tab", { name: "Notes" }).click();
  await expect(home(page).getByTestId("login-header")).toHaveCount(0);
});

/**
 * Waits only until the navigation is committed, not for a page load, and turns a rejection into
 * null. A back step that ends without a finished navigation thus does not fail the test; the
 * checks that follow it decide.
 */
const back = (page: Page) => page.goBack({ waitUntil: "commit" }).catch(() => null);

test("a picked picture, once cropped, shows on the account card and enables the check", async ({
  context,
  page,
  cloud,
}) => {
  await signInAndOpenAccount(page, context, cloud);
  await account(page).getByRole("button", { name: "Select image" }).click();
  // Listening starts before the press on "Gallery", so the chooser's event cannot be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("dialog").getByRole("button", { name: "Gallery" }).click();
  await (await chooser).setFiles(new URL("../fixtures/red.png", import.meta.url).pathname);
  const cropper = page.getByRole("dialog");
  // The width is 16 only once the picture has loaded, so "Done" is not pressed on an empty
  // cropper.
  await expect(cropper.locator("img")).toHaveJSProperty("naturalWidth", 16);
  await cropper.getByRole("button", { name: "Done" }).click();
  await expect(cropper).toHaveCount(0);

  // The cropped square, 16 pixels a side, drawn from its own address.
  const shown = account(page).getByTestId("account-card").locator("img");
  await expect(shown).toHaveJSProperty("naturalWidth", 16);
  await expect(shown).toHaveAttribute("src", /^blob:/);
  await expect(checkButton(page)).toBeEnabled();
});

test("the check is enabled only while the name differs; leaving asks to save, and No drops, Yes saves", async ({
  context,
  page,
  cloud,
}) => {
  await signInAndOpenAccount(page, context, cloud);
  await expect(checkButton(page)).toBeDisabled();
  await nameField(page).fill("Ada B");
  await expect(checkButton(page)).toBeEnabled();
  // The check goes by the value, not by whether the field was touched: "Ada B" turns it on, and
  // "Ada" typed again turns it off.
  await nameField(page).fill("Ada");
  await expect(checkButton(page)).toBeDisabled();

  // Without edits back closes the screen at once.
  await back(page);
  await expect(account(page)).toHaveCount(0);

  // The order matters. "No" comes first and leaves the name "Ada", so that in the second round
  // "Ada Lovelace" is again a change and the question appears. With "Yes" first, the second round
  // would type the name already saved, and back would close the screen without asking.
  const leaves: { how: "back" | "bar"; answer: "No" | "Yes"; shown: string }[] = [
    { how: "back", answer: "No", shown: "Ada" },
    { how: "bar", answer: "Yes", shown: "Ada Lovelace" },
  ];
  for (const { how, answer, shown } of leaves) {
    await profileCard(page).click();
    await nameField(page).fill("Ada Lovelace");
    if (how === "back") await back(page);
    else await account(page).getByRole("button", { name: "Back" }).click();
    const dialog = page.getByRole("dialog", { name: "Save changes" });
    await expect(dialog).toContainText("Do you want to save changes?");
    await dialog.getByRole("button", { name: answer }).click();
    await expect(account(page)).toHaveCount(0);
    await expect(profileCard(page)).toContainText(new RegExp(`^${shown}`));
  }
});

test("sign-out asks first; once signed out the screen closes and the settings invite to sign in", async ({
  context,
  page,
  cloud,
}) => {
  await signInAndOpenAccount(page, context, cloud);
  const ask = page.getByRole("dialog", { name: "Sign out" });
  await account(page).getByRole("button", { name: "Sign out" }).click();
  await expect(ask).toContainText("Are you sure you want to sign out?");
  await ask.getByRole("button", { name: "Cancel" }).click();
  await expect(ask).toHaveCount(0);
  await expect(account(page)).toBeVisible();

  await account(page).getByRole("button", { name: "Sign out" }).click();
  // The button is searched inside the dialog, because the one on the account screen has the same
  // name.
  await ask.getByRole("button", { name: "Sign out" }).click();
  await expect(account(page)).toHaveCount(0);
  await expect(profileCard(page)).toContainText("Sign in now");
});

test("a deletion that fails keeps the screen open and signed in; one that succeeds closes it, signed out", async ({
  context,
  page,
  cloud,
}) => {
  await signInAndOpenAccount(page, context, cloud);
  // Kept as a function because confirming the deletion brings up the chooser for a fresh sign-in,
  // so chooseAccount has to run these steps itself. Both attempts below use it.
  const deleteAccount = async () => {
    await account(page).getByRole("button", { name: "Delete account" }).click();
    const ask = page.getByRole("dialog", { name: "Delete account" });
    await expect(ask).toContainText("Are you sure you want to delete your account?");
    await ask.getByRole("button", { name: "Delete" }).click();
  };

  // The cloud refuses the removal of the files: the first step after the fresh sign-in.
  await cloud.control("fail", { kind: "storage", count: 1, status: 400 });
  await chooseAccount(
    page,
    async () => {
      await deleteAccount();
      // While the deletion runs, a layer covers the screen and takes the touches.
      await expect(account(page).getByTestId("deleting-layer")).toBeVisible();
    },
    ADA,
  );
  const error = page.getByRole("dialog", { name: "Error" });
  await expect(error).toContainText("The account could not be deleted");
  await error.getByRole("button", { name: "OK" }).click();
  // The layer must go after a failure too, or the screen would stay covered and the deletion could
  // not be tried again.
  await expect(account(page).getByTestId("deleting-layer")).toHaveCount(0);
  await expect(account(page)).toBeVisible();
  await expect(nameField(page)).toHaveValue(ADA.name);

  // The refusal was set with a count of 1 and is used up by the first attempt, so the same steps
  // now go through. The chooser is needed again, as the earlier fresh sign-in does not carry over.
  await chooseAccount(page, deleteAccount, ADA);
  await expect(account(page)).toHaveCount(0);
  await expect(profileCard(page)).toContainText("Sign in now");
});
