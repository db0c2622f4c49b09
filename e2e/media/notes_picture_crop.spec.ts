/*
 * Drives the cropper end to end: the crop is started inside the page without waiting for it, a
 * fixture picture goes in through the file chooser, and the pending result is read back after
 * Done.
 */
import { expect, test } from "@playwright/test";
import { ON_DEV_SERVER, openHome } from "../support/notes_app.ts";

// The square cropper of a picked picture, in the running app.

declare global {
  interface Window {
    cropped?: ReturnType<NonNullable<Window["__jotwell"]>["cropPicture"]>;
  }
}

test(
  "a picked picture shows in the cropper, and done gives it as a square JPEG",
  ON_DEV_SERVER,
  async ({ context, page }) => {
    await openHome(context, page);
    // The promise is parked on `window` and `void` keeps evaluate from awaiting it; awaited here,
    // it would block the clicks below that finish the crop.
    await page.evaluate(() => void (window.cropped = window.__jotwell!.cropPicture()));
    // Listening starts before the click, or the chooser could open unnoticed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("dialog").getByRole("button", { name: "Gallery" }).click();
    await (await chooser).setFiles(new URL("../fixtures/red.png", import.meta.url).pathname);

    const picture = page.getByRole("dialog").locator("img");
    // Gives false until the picture has loaded, then its natural width, 16.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(16);
    await page.getByRole("dialog").getByRole("button", { name: "Done" }).click();
    expect(await page.evaluate(() => window.cropped)).toEqual({
      name: "red.jpg",
      type: "image/jpeg",
      size: expect.any(Number),
    });
  },
);
