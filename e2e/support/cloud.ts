import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type BrowserContext, type Page } from "@playwright/test";
import type {} from "../../src/browser_test_hooks.tsx";
import { startCloud, type RunningCloud } from "../../server/cloud.ts";
import { openHomeUnprompted } from "./notes_app.ts";

// A local cloud per test: its own port and data folder, so tests that sign in, sync or inject
// faults run side by side without seeing each other. The app of the e2e build takes the cloud's
// address from localStorage ("jotwell.e2e.localCloud"), which `useCloud` sets before it loads.

export interface TestCloud {
  readonly url: string;
  /** Calls a test control route ("reset", "fail", "account", "disable", "doc", "send"). */
  control(name: string, body?: unknown): Promise<Record<string, unknown>>;
  /** Makes `context`'s pages use this cloud from their next load on. */
  useCloud(context: BrowserContext): Promise<void>;
  /** Lines the cloud logged (refused and unknown requests among them). */
  readonly logs: string[];
}

export const test = base.extend<{ cloud: TestCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), "jotwell-e2e-cloud-"));
    const logs: string[] = [];
    const running: RunningCloud = await startCloud({
      port: 0,
      dataDir,
      control: true,
      log: (line) => logs.push(line),
    });
    const url = running.url;
    await use({
      url,
      logs,
      async control(name, body = {}) {
        const response = await fetch(`${url}/__control/${name}`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });
        const answer = (await response.json()) as Record<string, unknown>;
        if (!response.ok)
          throw new Error(`control ${name}: ${response.status} ${JSON.stringify(answer)}`);
        return answer;
      },
      async useCloud(context) {
        await context.addInitScript(
          (at) => localStorage.setItem("jotwell.e2e.localCloud", at),
          url,
        );
      },
    });
    await running.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});

export { expect };

export interface ChooserAccount {
  name: string;
  email: string;
}

/**
 * Answers the account chooser that `open` opens in a popup: picks the account of `account.email`
 * when it is listed, else adds it. Gives once the chooser has closed.
 */
export async function chooseAccount(
  page: Page,
  open: () => Promise<void>,
  account: ChooserAccount,
): Promise<void> {
  const [popup] = await Promise.all([page.waitForEvent("popup"), open()]);
  await popup.waitForLoadState();
  const listed = popup.getByRole("button", { name: new RegExp(escapeRegExp(account.email)) });
  const closed = popup.waitForEvent("close");
  if (await listed.count()) {
    await listed.first().click();
  } else {
    const form = popup.getByRole("form", { name: "Add an account" });
    await form.getByLabel("Name").fill(account.name);
    await form.getByLabel("E-mail").fill(account.email);
    await form.getByRole("button", { name: "Add an account" }).click();
  }
  await closed;
}

/** Closes the chooser that `open` opens with its Cancel button. */
export async function cancelChooser(page: Page, open: () => Promise<void>): Promise<void> {
  const [popup] = await Promise.all([page.waitForEvent("popup"), open()]);
  const closed = popup.waitForEvent("close");
  await popup.getByRole("button", { name: "Cancel" }).click();
  await closed;
}

/**
 * Starts the app on `cloud`, past its welcome screen and without the rating prompt, and waits on
 * the home screen until the app knows it is online.
 */
export async function openHomeOnCloud(
  cloud: TestCloud,
  context: BrowserContext,
  page: Page,
): Promise<void> {
  await cloud.useCloud(context);
  await openHomeUnprompted(context, page);
  await expect.poll(() => page.evaluate(() => window.__jotwell!.connectivity())).toBe("online");
}

const accountOf = (page: Page) => page.evaluate(() => window.__jotwell!.account());

/**
 * Signs in through the app's own sign-in, picking `account` in the chooser; gives the account's
 * id once its record has loaded.
 */
export async function signInFromApp(page: Page, account: ChooserAccount): Promise<string> {
  await chooseAccount(page, () => page.evaluate(() => window.__jotwell!.signIn()), account);
  await expect
    .poll(() => accountOf(page))
    .toMatchObject({ uid: expect.any(String), name: account.name, isLoading: false });
  return (await accountOf(page)).uid!;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
