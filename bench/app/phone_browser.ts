import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/support/chromium.ts";

/**
 * Opens the system Chromium as a phone (412x915 at 2.625x, English) on a fresh profile kept on
 * disk under a name starting `prefix`: its boxes stay from one load to the next, as on a phone.
 * Gives the context and the profile's folder, which the caller removes.
 */
export async function openPhoneBrowser(
  prefix: string,
  touch: { isMobile?: boolean; hasTouch?: boolean } = {},
): Promise<{ context: BrowserContext; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), prefix));
  const args = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args,
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    ...touch,
    locale: "en-US",
  });
  return { context, profile };
}
