/*
 * Checks how a video is drawn and played on a harness page, outside the app itself. Each test
 * opens that page, hands it a description of one video through `show`, and then works on what was
 * rendered. Local clips travel into the page as base64 text, and the tests read the video
 * element's own state as well as the visible controls. The later tests cover what stands in for a
 * video that cannot play, and the embedded YouTube player.
 */
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import type { VideoShow } from "../pages/video_page.tsx";

/**
 * Arguments of evaluate are serialised on their way to the browser, so the bytes go over as a
 * base64 string.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../fixtures/${name}`, import.meta.url)).toString("base64");

async function openPage(page: Page): Promise<void> {
  // No test reaches the real YouTube; its player's address only has to be right.
  await page.route("https://www.youtube-nocookie.com/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<p>player</p>" }),
  );
  // The route above has to be in place before anything is loaded; the harness is then awaited,
  // because `show` calls it without checking that it exists.
  await page.goto("/e2e/pages/video.html");
  await page.waitForFunction(() => window.videoHarness !== undefined);
}

async function show(page: Page, what: VideoShow): Promise<void> {
  await page.evaluate((what) => window.videoHarness.show(what), what);
}

const CLIP: VideoShow = {
  kind: "file",
  base64: fixture("clip.webm"),
  type: "video/webm",
  url: "media/0123456789abcdef.webm",
  readOnly: false,
};

test("a local clip loads, then a tap plays it and another pauses it", async ({ page }) => {
  await openPage(page);
  // The loading view may last only a moment: note whether it was ever drawn.
  await page.evaluate(() => {
    const record = window as unknown as { sawLoading: boolean };
    record.sawLoading = false;
    // Set up before the clip is shown, because an observer reports only changes made after it
    // starts. `subtree` is needed to hear of nodes added deeper than the body's own children.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="video-loading"]')) record.sawLoading = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await show(page, CLIP);

  const frame = page.getByRole("group", { name: "video" });
  await expect(frame).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading)).toBe(
    true,
  );
  // By now the loading view has to be gone; the flag read above is what shows that it was there.
  await expect(page.getByTestId("video-loading")).toHaveCount(0);
  const overlay = page.getByTestId("video-play-overlay");
  await expect(overlay).toBeVisible();
  await expect(frame).toContainText("00:00");
  await expect(frame).toContainText("00:01");
  // The picture keeps the clip's own 4:3 shape.
  const box = (await frame.locator("video").boundingBox())!;
  // One digit of precision allows a difference below 0.05, so a ratio between about 1.28 and 1.38
  // passes for 1.333.
  expect(box.width / box.height).toBeCloseTo(160 / 120, 1);

  const video = frame.locator("video");
  // Slowed down so that the one-second clip does not end between the two taps.
  await video.evaluate((v: HTMLVideoElement) => (v.playbackRate = 0.1));
  await frame.click({ position: { x: 40, y: 40 } });
  await expect(overlay).toHaveCount(0);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

  await frame.click({ position: { x: 40, y: 40 } });
  await expect(overlay).toBeVisible();
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
});

test("a tap on the bar seeks without playing", async ({ page }) => {
  await openPage(page);
  await show(page, CLIP);
  const slider = page.getByRole("slider", { name: "position" });
  await expect(slider).toBeVisible();
  // The thumb's input is tiny; the slider's root is the row the bar is drawn in.
  const bar = slider.locator("xpath=ancestor::span[contains(@class,'MuiSlider-root')]");
  const { width, height } = (await bar.boundingBox())!;
  // Three quarters along the bar of a one-second clip is about 0.75 s. The check below asks for
  // more than 0.5, which leaves room for the bar's rounding yet fails if the position stayed at 0.
  await bar.click({ position: { x: width * 0.75, y: height / 2 } });

  const video = page.getByRole("group", { name: "video" }).locator("video");
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.5);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await expect(page.getByTestId("video-play-overlay")).toBeVisible();
});

for (const { name, url, readOnly, opens } of [
  {
    name: "is inert text while editing",
    url: "https://files.example/broken.webm",
    readOnly: false,
    opens: [],
  },
  {
    name: "opens the address in read-only mode",
    url: "https://files.example/broken.webm",
    readOnly: true,
    opens: ["https://files.example/broken.webm"],
  },
  {
    name: "never opens a script address",
    url: "javascript:alert(1)//https://files.example/a.webm",
    readOnly: true,
    opens: [],
  },
]) {
  test(`the fallback of a video that cannot play ${name}`, async ({ page }) => {
    await openPage(page);
    await show(page, {
      kind: "file",
      base64: fixture("broken.webm"),
      type: "video/webm",
      url,
      readOnly,
    });
    const fallback = page.getByTestId("video-fallback");
    await expect(fallback).toHaveText(url);
    await expect(page.getByRole("group", { name: "video" })).toBeHidden();
    // The link role follows `readOnly` alone, so the script address counts one link too. It is the
    // click below, with `opened` still empty, that shows the address is not followed.
    await expect(page.getByRole("link")).toHaveCount(readOnly ? 1 : 0);
    await fallback.click();
    expect(await page.evaluate(() => window.videoHarness.opened)).toEqual(opens);
  });
}

test("a YouTube short link plays in the embedded player, 300 high", async ({ page }) => {
  await openPage(page);
  // The query after the id must not reach the player: the expected address ends with the id.
  await show(page, { kind: "youtube", url: "https://youtu.be/dQw4w9WgXcQ?si=x", readOnly: true });
  const player = page.getByTestId("youtube-frame");
  await expect(player).toHaveAttribute("src", "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ");
  await expect(page.getByTitle("video")).toBeVisible();
  // The fixed height belongs to the box two levels above the frame; the frame inside keeps 16:9,
  // about 1.78, whatever width that gives.
  expect((await player.locator("xpath=../..").boundingBox())!.height).toBe(300);
  const { width, height } = (await player.boundingBox())!;
  expect(width / height).toBeCloseTo(16 / 9, 1);
});

test("a YouTube address without a video id shows the address instead", async ({ page }) => {
  await openPage(page);
  // The value of `v` holds characters no video id has, so no frame may be built from it and the
  // address appears as plain text.
  const url = "https://www.youtube.com/watch?v=<script>";
  await show(page, { kind: "youtube", url, readOnly: false });
  await expect(page.getByTestId("video-fallback")).toHaveText(url);
  await expect(page.locator("iframe")).toHaveCount(0);
});
