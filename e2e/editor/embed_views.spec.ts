/*
 * Sets documents with media embeds and checks which view each embed gets: the media itself, a
 * placeholder or a loading view. Files that are not on this device come from a host whose requests
 * the test answers itself, so it decides which downloads succeed and can count them. The routes
 * have to be in place before the document is set, since drawing an embed is what starts its
 * download.
 */
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import type { Op } from "quill-delta";
import type {} from "../pages/editor_page.tsx";

// How the editor draws media embeds, whatever device made them: files here, files to fetch,
// pictures as data, and embeds whose files are nowhere.

const RED = readFileSync(new URL("../fixtures/red.png", import.meta.url));
const CLIP = readFileSync(new URL("../fixtures/clip.webm", import.meta.url));
const TONE = readFileSync(new URL("../fixtures/tone.webm", import.meta.url));
/**
 * Requests to this host are answered by the route each test installs on the browser context.
 */
const FILES = "http://files.example";

async function openEditor(page: Page, ops: Op[]): Promise<void> {
  await page.goto("/e2e/pages/editor.html?views");
  await page.waitForFunction(() => window.editorHarness !== undefined);
  await page.evaluate((ops) => window.editorHarness.controller.setDocument(ops), ops);
}

/**
 * Builds an embed operation with the kind as its key. Leaving out the last argument describes a
 * file that was never uploaded.
 */
const embed = (kind: string, url: string, uploadUrl = ""): Op => ({
  insert: { [kind]: { url, uploadUrl } },
});

test("pictures show from data, the web or their upload; embeds with no file anywhere show placeholders", async ({
  page,
}) => {
  // Only red.png exists on the host; another path is answered with 404, which is how an upload
  // that is gone looks to the editor.
  await page
    .context()
    .route(`${FILES}/**`, (route) =>
      route.request().url().endsWith("/red.png")
        ? route.fulfill({ status: 200, contentType: "image/png", body: RED })
        : route.fulfill({ status: 404, body: "gone" }),
    );
  await openEditor(page, [
    embed("image", `${FILES}/red.png`),
    embed("image", "media/eeeeeeeeeeeeeeee.png", `${FILES}/red.png`),
    embed("image", "media/dddddddddddddddd.png", `${FILES}/gone.png`),
    embed("image", `data:image/png;base64,${RED.toString("base64")}`),
    embed("image", "media/0123456789abcdef.png"),
    embed("video", "media/0123456789abcdef.webm"),
    embed("audio", "media/5f1d.m4a"),
    // Neither a file nor an address: nothing is opened for it.
    embed("video", "javascript:alert(1)"),
    { insert: "\n" },
  ]);
  const editor = page.locator(".ql-editor");
  const pictures = editor.getByTestId("image-embed");
  // 0 is a web address, 1 a media file known only by its upload, 3 a picture as data. Position 3
  // is right only because picture 2, which shows a placeholder, still counts as an image-embed.
  for (const at of [0, 1, 3]) {
    const picture = pictures.nth(at).locator("img");
    // Gives false while the picture loads and 0 if it failed. The red picture is 16 pixels wide,
    // so 16 means it was really decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(16);
  }
  // One never uploaded, one whose upload is gone.
  await expect(editor.getByTestId("image-placeholder")).toHaveCount(2);
  // The webm without an upload and the script address.
  await expect(editor.getByTestId("video-placeholder")).toHaveCount(2);
  await expect(editor.getByTestId("audio-missing")).toHaveText("audio file");
  // The views are no part of the document.
  expect(await page.evaluate(() => window.editorHarness.controller.document().length)).toBe(9);
});

test("a video and a voice clip made elsewhere are fetched once into the media folder, then play", async ({
  page,
}) => {
  // Kept by the test, not the page, so it goes on counting across the reload. At the end
  // /gone.webm is in it twice, once for each drawing, and the clip and the voice file once each.
  const asked: string[] = [];
  await page.context().route(`${FILES}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    asked.push(path);
    const body = { "/clip.webm": CLIP, "/voice.webm": TONE }[path];
    // The host is another origin, so page code can read the bytes only with this header; a picture
    // element can show an image without it.
    return route.fulfill({
      status: body ? 200 : 404,
      headers: { "access-control-allow-origin": "*" },
      body: body ?? "gone",
    });
  });
  // The first url is a path on some other device and the other two name media files this browser
  // does not have, so each embed has to go by its upload address.
  const ops = [
    embed("video", "/other/device/media/aaaaaaaaaaaaaaaa.webm", `${FILES}/clip.webm`),
    embed("audio", "media/bbbbbbbb-0000-4000-8000-000000000000.webm", `${FILES}/voice.webm`),
    embed("video", "media/cccccccccccccccc.webm", `${FILES}/gone.webm`),
    { insert: "\n" },
  ];
  await openEditor(page, ops);
  const editor = page.locator(".ql-editor");
  await expect(editor.getByTestId("video-app")).toHaveCount(1);
  await expect(editor.getByTestId("video-play-overlay")).toBeVisible();
  await expect(editor.getByTestId("audio-total")).toHaveText("00:01");
  // A refused download stays in its loading view.
  await expect(editor.getByTestId("video-downloading")).toHaveCount(1);
  // The downloads may start in any order, so the list is sorted before comparing.
  expect(asked.sort()).toEqual(["/clip.webm", "/gone.webm", "/voice.webm"]);

  // Drawn again, from the files now here; only the missing one is asked for again.
  await page.reload();
  await page.waitForFunction(() => window.editorHarness !== undefined);
  await page.evaluate((ops) => window.editorHarness.controller.setDocument(ops), ops);
  await expect(editor.getByTestId("video-play-overlay")).toBeVisible();
  await expect(editor.getByTestId("audio-total")).toHaveText("00:01");
  await expect(editor.getByTestId("video-downloading")).toHaveCount(1);
  expect(asked.sort()).toEqual(["/clip.webm", "/gone.webm", "/gone.webm", "/voice.webm"]);
});
