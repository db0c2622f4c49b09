import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { ON_DEV_SERVER, appIdle, openHome, pageTab, reload, route } from "../support/notes_app.ts";
import {
  editorButton,
  editorRoute,
  newNote,
  saveAndLeave,
  titleBox,
} from "../support/note_editor.ts";

// The lock in the running app: the passcode set in the lock settings, a note locked from its
// editor, its card opening only after the passcode, and biometric unlock through Chromium's
// virtual platform authenticator.

/** The passcode screen that is open (not one still fading out). */
const passcodeScreen = (page: Page) =>
  page.locator('[data-testid="passcode-screen"][data-open="true"]');

/** Types digits on the screen's keypad. */
async function tapDigits(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    await passcodeScreen(page).getByRole("button", { name: digit, exact: true }).click();
  }
}

/** Opens the lock settings over whatever route is on top. */
async function openLockSettings(page: Page): Promise<void> {
  await page.evaluate(() => window.__jotwell!.push("/lock-note"));
  await expect(route(page, "/lock-note")).toBeVisible();
}

/** Opens the lock settings from the settings page's row. */
async function openLockSettingsFromSettings(page: Page): Promise<void> {
  // The settings page may offer the rating dialog on its own; it is not what is tested here.
  await page.evaluate(() => localStorage.setItem("rateAppAuto_doNotOpenAgain", "true"));
  await route(page, "/").getByRole("tab", { name: "Settings" }).click();
  await route(page, "/")
    .getByRole("tabpanel")
    .getByRole("button", { name: /^Lock note/ })
    .click();
  await expect(route(page, "/lock-note")).toBeVisible();
}

/** Sets the first passcode from the lock settings: keypad first, keyboard for the confirmation. */
async function setPasscode(page: Page, digits: string): Promise<void> {
  await route(page, "/lock-note").getByTestId("change-passcode").click();
  await expect(passcodeScreen(page)).toContainText("Please enter new passcode.");
  await tapDigits(page, digits);
  await expect(passcodeScreen(page)).toContainText("Please confirm new passcode.");
  await page.keyboard.type(digits);
  await expect(passcodeScreen(page)).toHaveCount(0);
}

/** Writes a note, locks it from its editor's app bar and saves it; back on the home screen. */
async function writeLockedNote(page: Page, title: string, unlockWith?: string): Promise<void> {
  await newNote(page, title, "the body under lock");
  await editorButton(page, "Lock note").click();
  if (unlockWith !== undefined) {
    await expect(passcodeScreen(page)).toContainText("Please enter passcode.");
    await tapDigits(page, unlockWith);
  }
  await expect(passcodeScreen(page)).toHaveCount(0);
  await expect(editorButton(page, "unlock")).toBeVisible();
  await saveAndLeave(page);
}

test(
  "a passcode set in the lock settings guards a locked note's card after a reload",
  ON_DEV_SERVER,
  async ({ context, page }) => {
    // Each check of the digits is deliberately slow work; this test makes many.
    test.slow();
    await openHome(context, page);
    await openLockSettingsFromSettings(page);
    // This browser has no platform authenticator: the biometric row says so and stays off.
    const biometric = route(page, "/lock-note").getByTestId("biometric-row");
    await expect(biometric).toContainText("Biometric unlock is not available on this device.");
    await expect(biometric.getByRole("switch")).toBeDisabled();
    await expect(biometric.getByRole("switch")).not.toBeChecked();

    // A confirmation that differs starts over.
    await route(page, "/lock-note").getByTestId("change-passcode").click();
    await tapDigits(page, "1234");
    await tapDigits(page, "4321");
    await expect(passcodeScreen(page)).toHaveAttribute("data-step", "enter");
    await expect(passcodeScreen(page)).toContainText("Please enter new passcode.");
    await passcodeScreen(page).getByRole("button", { name: "Cancel" }).click();
    await expect(passcodeScreen(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem("KEYLOCKSETTING"))).toBeNull();

    await setPasscode(page, "2580");
    const stored = await page.evaluate(() => localStorage.getItem("KEYLOCKSETTING"));
    const lock = JSON.parse(JSON.parse(stored!) as string) as { password: string };
    expect(lock.password).toMatch(/^pbkdf2-sha256\$/);
    expect(lock.password).not.toContain("2580");
    await page.goBack();
    await expect(route(page, "/")).toBeVisible();

    await writeLockedNote(page, "Diary", "2580");
    await reload(page);
    await pageTab(page, "Notes").click();
    const card = route(page, "/").getByTestId("note-card");
    await expect(card).toHaveCount(1);
    await expect(card).not.toContainText("the body under lock");

    // Wrong digits keep the screen open, as often as they come; Cancel opens nothing.
    await card.click();
    await expect(passcodeScreen(page)).toContainText("Please enter passcode.");
    const dots = passcodeScreen(page).getByTestId("passcode-dots");
    const wrongs = ["0000", "1234", "2581"];
    for (const [i, wrong] of wrongs.entries()) {
      await tapDigits(page, wrong);
      await expect(dots).toHaveAttribute("data-wrong", String(i + 1));
    }
    // the keyboard still reaches the screen after taps on its keypad
    await page.keyboard.type("9999");
    await expect(dots).toHaveAttribute("data-wrong", "4");
    await expect(dots).toHaveAttribute("data-filled", "0");
    await passcodeScreen(page).getByRole("button", { name: "Cancel" }).click();
    await expect(passcodeScreen(page)).toHaveCount(0);
    await expect(route(page, "/note-edit")).toHaveCount(0);

    // The browser's back cancels too.
    await card.click();
    await expect(passcodeScreen(page)).toBeVisible();
    await page.keyboard.type("25");
    await page.goBack();
    await expect(passcodeScreen(page)).toHaveCount(0);
    await expect(route(page, "/note-edit")).toHaveCount(0);

    // The right digits, from the keyboard, open the note.
    await card.click();
    await expect(passcodeScreen(page)).toBeVisible();
    await page.keyboard.type("2580");
    const editor = editorRoute(page);
    await expect(titleBox(page)).toHaveValue("Diary");
    await expect(editor).toContainText("the body under lock");
    // Unlocking in the read-only view stores the note at once.
    await editor.getByRole("button", { name: "unlock", exact: true }).click();
    await expect(passcodeScreen(page)).toBeVisible();
    await page.keyboard.type("2580");
    await expect(editor.getByRole("button", { name: "Lock note", exact: true })).toBeVisible();
    await editor.getByRole("button", { name: "Back", exact: true }).click();
    await expect(card).toContainText("the body under lock");
  },
);

test("locking a note without a passcode invites to set one; declining leaves it unlocked", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await route(page, "/").getByRole("button", { name: "Add new note" }).click();
  const editor = route(page, "/note-edit");
  await editor.getByRole("button", { name: "Lock note", exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("To add a lock, please set a new passcode.");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(editor.getByRole("button", { name: "Lock note", exact: true })).toBeVisible();

  await editor.getByRole("button", { name: "Lock note", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Set Passcode" }).click();
  await expect(passcodeScreen(page)).toContainText("Please enter new passcode.");
  await page.keyboard.type("1357");
  await page.keyboard.type("1357");
  await expect(passcodeScreen(page)).toHaveCount(0);
  await expect(editor.getByRole("button", { name: "unlock", exact: true })).toBeVisible();

  // A changed passcode: the old one first, then the new one twice; only the new one unlocks.
  await openLockSettings(page);
  await route(page, "/lock-note").getByTestId("change-passcode").click();
  await expect(passcodeScreen(page)).toContainText("Enter old passcode");
  await expect(
    passcodeScreen(page).getByRole("button", { name: "Unlock with Biometrics" }),
  ).toHaveCount(0);
  await tapDigits(page, "2468");
  await expect(passcodeScreen(page)).toContainText("Enter old passcode");
  await tapDigits(page, "1357");
  await expect(passcodeScreen(page)).toContainText("Please enter new passcode.");
  await page.keyboard.type("24682468");
  await expect(passcodeScreen(page)).toHaveCount(0);
  await page.goBack();
  await editor.getByRole("button", { name: "unlock", exact: true }).click();
  await expect(passcodeScreen(page)).toBeVisible();
  await page.keyboard.type("1357");
  await expect(passcodeScreen(page).getByTestId("passcode-dots")).toHaveAttribute(
    "data-wrong",
    "1",
  );
  await page.keyboard.type("2468");
  await expect(passcodeScreen(page)).toHaveCount(0);
  await expect(editor.getByRole("button", { name: "Lock note", exact: true })).toBeVisible();
});

/** A virtual platform authenticator that verifies its user until told otherwise. */
async function addAuthenticator(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    verifies: (isUserVerified: boolean) =>
      cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified }),
    credentials: async () =>
      (await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials.length,
  };
}

test("biometric unlock: switched on in the settings, it opens a locked note; a refusal keeps the screen", async ({
  context,
  page,
  baseURL,
}) => {
  // A WebAuthn relying party needs a host name: the page is opened as localhost.
  const origin = baseURL!.replace("127.0.0.1", "localhost");
  await page.goto("about:blank");
  const authenticator = await addAuthenticator(context, page);
  await context.addInitScript(() => localStorage.setItem("FirstTimeOpen", "false"));
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.__jotwell?.route() === "/");

  await openLockSettings(page);
  const biometric = route(page, "/lock-note").getByTestId("biometric-row");
  const toggle = biometric.getByRole("switch");
  // Without a passcode the row is there but does not react.
  await expect(biometric).not.toContainText("not available");
  await expect(toggle).toBeDisabled();
  await setPasscode(page, "1470");
  await expect(toggle).toBeEnabled();

  // A refused check leaves the switch off; an accepted one turns it on.
  await authenticator.verifies(false);
  await toggle.click();
  // The refusal has to come back before the authenticator agrees again.
  await appIdle(page);
  expect(await page.evaluate(() => localStorage.getItem("KEYLOCKSETTING"))).toContain(
    '\\"lock_with_biometrics\\":null',
  );
  await expect(toggle).not.toBeChecked();
  await authenticator.verifies(true);
  await toggle.click();
  await expect(toggle).toBeChecked();
  expect(await authenticator.credentials()).toBeGreaterThan(0);
  const credentialId = await page.evaluate(() =>
    localStorage.getItem("jotwell.biometricCredential"),
  );
  expect(credentialId).toBeTruthy();
  expect(await page.evaluate(() => localStorage.getItem("KEYLOCKSETTING"))).not.toContain(
    credentialId!,
  );
  await page.goBack();

  // Locking: the device's check opens at once and lets the lock through, no digits typed.
  await writeLockedNote(page, "Biometric");
  await pageTab(page, "Notes").click();
  const card = route(page, "/").getByTestId("note-card");

  // A refusal keeps the passcode screen, with its fingerprint button and digits.
  await authenticator.verifies(false);
  await card.click();
  await expect(passcodeScreen(page)).toBeVisible();
  const fingerprint = passcodeScreen(page).getByRole("button", { name: "Unlock with Biometrics" });
  await expect(fingerprint).toBeVisible();
  await fingerprint.click();
  // Both refused checks, the one offered at once and the button's, have to come back before the
  // authenticator agrees again: one still under way would then pass and close the screen.
  await appIdle(page);
  await expect(passcodeScreen(page)).toBeVisible();
  await expect(route(page, "/note-edit")).toHaveCount(0);

  // Then an accepted check behind the fingerprint button opens the note.
  await authenticator.verifies(true);
  await fingerprint.click();
  await expect(passcodeScreen(page)).toHaveCount(0);
  await expect(titleBox(page)).toHaveValue("Biometric");
});
