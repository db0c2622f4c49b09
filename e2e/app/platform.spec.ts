import { readFileSync } from "node:fs";
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { appIdle, openHome, route } from "../support/notes_app.ts";
import { editorRoute, newNote, noteBody, saveNote } from "../support/note_editor.ts";

// What the built app asks of the browser and what it lets the browser load: the notification
// and storage permissions, the Content-Security-Policy, the console, and the files kept offline.

const RED = readFileSync(new URL("../fixtures/red.png", import.meta.url));
const FILES = "http://files.example";

declare global {
  interface Window {
    /** What the page asked of the browser, counted by the init script below. */
    __asked: { notification: number; persist: number; violations: string[] };
  }
}

/**
 * Counts the notification-permission questions and persistent-storage requests of every page of
 * the context (a dismissed question, storage not yet persistent), and records the policy
 * violations the page reports.
 */
async function countRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const asked = { notification: 0, persist: 0, violations: [] as string[] };
    window.__asked = asked;
    Notification.requestPermission = async () => (asked.notification++, "default");
    navigator.storage.persisted = async () => false;
    navigator.storage.persist = async () => (asked.persist++, false);
    document.addEventListener("securitypolicyviolation", (event) => {
      asked.violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

const asked = (page: Page) => page.evaluate(() => window.__asked);

/** The console lines the page writes, by kind. */
function consoleLines(page: Page): { kind: string; text: string }[] {
  const lines: { kind: string; text: string }[] = [];
  page.on("console", (message) => lines.push({ kind: message.type(), text: message.text() }));
  return lines;
}

const QUIET = ["log", "info", "debug"];

/**
 * Waits for the service worker and for the work that is not waited for (the notification
 * set-up, a permission question, the storage request) to run to its end.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await appIdle(page);
}

const bottomTab = (page: Page, name: string) =>
  route(page, "/").getByRole("tab", { name, exact: true });

test("no permission is asked while the app loads; picking the inbox asks once, ever", async ({
  context,
  page,
}) => {
  await countRequests(context);
  const lines = consoleLines(page);
  await page.goto("/");
  await expect(route(page, "/welcome")).toBeVisible();
  await settle(page);
  await route(page, "/welcome").getByRole("button", { name: "Continue" }).click();
  await expect(route(page, "/")).toBeVisible();
  await settle(page);
  expect((await asked(page)).notification).toBe(0);

  await bottomTab(page, "Notifications").click();
  await expect.poll(async () => (await asked(page)).notification).toBe(1);
  await bottomTab(page, "To-Do").click();
  await bottomTab(page, "Notifications").click();
  await page.reload();
  await expect(route(page, "/")).toBeVisible();
  await bottomTab(page, "Notifications").click();
  await settle(page);
  expect((await asked(page)).notification).toBe(0); // this page load: the question was had
  // The built app writes nothing but warnings and errors to the console.
  expect(lines.filter((line) => QUIET.includes(line.kind))).toEqual([]);
});

test("with the debug setting on, the built app writes its information lines", async ({
  context,
  page,
}) => {
  await countRequests(context);
  await context.addInitScript(() => localStorage.setItem("jotwell.debug", "true"));
  const lines = consoleLines(page);
  await openHome(context, page);
  await bottomTab(page, "Notifications").click();
  await expect
    .poll(() => lines.filter((line) => line.kind === "info").map((line) => line.text))
    .toContain("User answered default");
});

test("persistent storage is asked for once, at the first saved note", async ({ context, page }) => {
  await countRequests(context);
  await openHome(context, page);
  await settle(page);
  expect((await asked(page)).persist).toBe(0); // the default folder made at start is no save

  await newNote(page, "First", "kept");
  await saveNote(page);
  await expect.poll(async () => (await asked(page)).persist).toBe(1);
  await noteBody(page).click();
  await page.keyboard.type(" and more");
  await saveNote(page);
  await page.reload();
  await expect(route(page, "/").getByTestId("note-card").first()).toBeVisible();
  await newNote(page, "Second", "");
  await saveNote(page);
  await settle(page);
  expect((await asked(page)).persist).toBe(0); // this page load: asked before
});

test("the app's page carries its policy and runs under it: editor, pictures and a YouTube player", async ({
  context,
  page,
}) => {
  await countRequests(context);
  await context.route(`${FILES}/**`, (r) =>
    r.fulfill({ status: 200, contentType: "image/png", body: RED }),
  );
  await context.route("https://www.youtube-nocookie.com/**", (r) =>
    r.fulfill({ status: 200, contentType: "text/html", body: "<p>player</p>" }),
  );
  const errors: string[] = [];
  page.on("console", (m) => void (m.type() === "error" && errors.push(m.text())));
  page.on("pageerror", (error) => errors.push(error.message));

  await openHome(context, page);
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("frame-src https://www.youtube-nocookie.com");

  await newNote(page, "Media", "");
  const editor = editorRoute(page);
  // A picture from the web, a picked one kept on the device, and a YouTube video.
  await page.getByTestId("embed-image").click();
  await page.getByTestId("media-pick-link").click();
  await page.getByTestId("paste-link-field").fill(`${FILES}/red.png`);
  await page.getByTestId("link-only-dialog").getByRole("button", { name: "Ok" }).click();
  await expect(page.getByTestId("media-pick-sheet")).toHaveCount(0);
  await page.getByTestId("embed-image").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("media-pick-gallery").click();
  await (await chooser).setFiles("e2e/fixtures/blue.png");
  await page.getByTestId("embed-video").click();
  await page.getByTestId("media-pick-link").click();
  await page.getByTestId("paste-link-field").fill("https://youtu.be/dQw4w9WgXcQ");
  await page.getByTestId("link-only-dialog").getByRole("button", { name: "Ok" }).click();
  await expect(page.getByTestId("media-pick-sheet")).toHaveCount(0);

  const pictures = editor.getByTestId("image-embed").locator("img");
  await expect(pictures).toHaveCount(2);
  for (const at of [0, 1]) {
    await expect
      .poll(() => pictures.nth(at).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(16);
  }
  const frame = editor.getByTestId("youtube-frame");
  await expect(frame).toHaveAttribute("src", "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ");
  await expect
    .poll(() => page.frames().some((f) => f.url().startsWith("https://www.youtube-nocookie.com")))
    .toBe(true);
  await saveNote(page);
  await settle(page);
  expect((await asked(page)).violations).toEqual([]);
  expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);

  // Anything else is refused: a frame from another host, a script from another origin.
  await page.evaluate(() => {
    const frame = document.createElement("iframe");
    frame.src = "https://www.youtube.com/embed/dQw4w9WgXcQ";
    document.body.append(frame);
    const script = document.createElement("script");
    script.src = "https://cdn.example/x.js";
    document.body.append(script);
  });
  await expect
    .poll(async () => (await asked(page)).violations.sort())
    .toEqual(["frame-src https://www.youtube.com", "script-src-elem https://cdn.example/x.js"]);
});

test("the files kept for offline use hold the woff2 fonts and not their woff copies", async ({
  request,
}) => {
  const worker = await (await request.get("/sw.js")).text();
  // The list of files is built into the worker as one comma-separated text.
  expect(worker).toMatch(/\.woff2[,`]/);
  expect(worker).not.toMatch(/\.woff[,`"']/);
});
