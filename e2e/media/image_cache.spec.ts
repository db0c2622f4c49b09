/*
 * Runs the image cache in a real browser through a harness page and counts what reaches the
 * picture server, so a test can tell a picture kept on the device from one downloaded again. Tests
 * that count requests first route the made-up picture host, then open the harness page and call
 * load, show or keptFiles on it, and last compare the list of requested paths. One test uses a
 * real HTTP server instead, because it is about missing CORS headers. The closing group turns to
 * size: which scaled copy is shown for a given drawn size and pixel density.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import type {} from "../pages/image_cache_page.ts";

/**
 * Both files serve as answer bodies and as the expected lengths: RED.length and BLUE.length are
 * compared with what the page reports.
 */
const RED = readFileSync(new URL("../fixtures/red.png", import.meta.url));
const BLUE = readFileSync(new URL("../fixtures/blue.png", import.meta.url));
const PICTURES = "http://pictures.example";

/**
 * Serves pictures from PICTURES, to the page and to its workers: "/red.png" and "/blue.png", 404
 * for anything else. Gives the paths asked for, in order.
 */
async function servePictures(context: BrowserContext): Promise<string[]> {
  // The caller gets this same array, not a copy, so it keeps growing after the function has
  // returned and can be compared again later in a test.
  const asked: string[] = [];
  await context.route(`${PICTURES}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    asked.push(path);
    // A path that is not in the table gives undefined, and that one value then decides the status,
    // the type and the body of the answer.
    const body = { "/red.png": RED, "/blue.png": BLUE }[path];
    return route.fulfill({
      status: body ? 200 : 404,
      contentType: body ? "image/png" : "text/plain",
      headers: { "access-control-allow-origin": "*" },
      body: body ?? "not found",
    });
  });
  return asked;
}

async function openCachePage(page: Page): Promise<void> {
  // Waits for the harness object as well as the page load, since the page's script may set it
  // later; calling load or show before that would throw.
  await page.goto("/e2e/pages/image_cache.html");
  await page.waitForFunction(() => window.imageCacheHarness !== undefined);
}

/** The colour of the middle of the shown picture: red, green and blue from 0 to 255. */
function shownColour(page: Page): Promise<number[]> {
  return page.getByAltText("picture").evaluate(async (img: HTMLImageElement) => {
    // Until the picture is decoded its natural size may still be 0 and there would be nothing to
    // draw.
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 1;
    const context = canvas.getContext("2d")!;
    // Copies one source pixel at the middle onto the single canvas pixel: for a 16 by 16 picture,
    // the one at 8, 8. No other pixel is mixed in.
    context.drawImage(img, img.naturalWidth / 2, img.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
    // The canvas gives four values for the pixel; the slice drops the last, its opacity.
    return Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3));
  });
}

test("a picture is downloaded once, then shown from the device, after a reload too", async ({
  context,
  page,
}) => {
  const asked = await servePictures(context);
  await openCachePage(page);

  // Both loads start before either has finished, so the single request expected below shows that
  // loads of one address under way at the same time share a download.
  const first = await page.evaluate(
    (url) => Promise.all([window.imageCacheHarness.load(url), window.imageCacheHarness.load(url)]),
    `${PICTURES}/red.png`,
  );
  expect(first).toEqual([
    { ok: true, type: "image/png", size: RED.length },
    { ok: true, type: "image/png", size: RED.length },
  ]);
  expect(asked).toEqual(["/red.png"]);

  // A reload clears whatever the page held in memory, so the picture shown next has to come from
  // storage on the device. The request list must still hold one path.
  await page.reload();
  await page.waitForFunction(() => window.imageCacheHarness !== undefined);
  await page.evaluate((url) => window.imageCacheHarness.show(url), `${PICTURES}/red.png`);
  const [red, green, blue] = await shownColour(page);
  // The limits leave room for small shifts from decoding and colour handling, while still telling
  // red from blue or from an empty canvas.
  expect(red).toBeGreaterThan(240);
  expect(Math.max(green!, blue!)).toBeLessThan(16);
  expect(asked).toEqual(["/red.png"]);
  expect(await page.evaluate(() => window.imageCacheHarness.keptFiles())).toEqual([RED.length]);
});

test("a picture that is not found shows the fallback and is not kept", async ({
  context,
  page,
}) => {
  const asked = await servePictures(context);
  await openCachePage(page);

  await page.evaluate((url) => window.imageCacheHarness.show(url), `${PICTURES}/gone.png`);
  await expect(page.getByText("no picture")).toBeVisible();
  await expect(page.getByAltText("picture")).toHaveCount(0);
  // An empty list means the error answer's body was not stored as if it were a picture.
  expect(await page.evaluate(() => window.imageCacheHarness.keptFiles())).toEqual([]);

  // Loading the same address again shows that the failure is not remembered: it goes back to the
  // server and reports the status.
  const again = await page.evaluate(
    (url) => window.imageCacheHarness.load(url),
    `${PICTURES}/gone.png`,
  );
  expect(again).toMatchObject({ ok: false, message: expect.stringContaining("status 404") });
  // The cache's download, the picture's own try (a server may serve <img> what it refuses a
  // page's fetch), and the cache's second download.
  expect(asked).toEqual(["/gone.png", "/gone.png", "/gone.png"]);
});

test("a second tab, which cannot hold the cache, downloads its pictures itself", async ({
  context,
  page,
}) => {
  // The route is set on the context, so requests of both tabs end up in this one list.
  const asked = await servePictures(context);
  await openCachePage(page);
  expect(
    await page.evaluate((url) => window.imageCacheHarness.load(url), `${PICTURES}/red.png`),
  ).toMatchObject({ ok: true });

  // Opened only after the first tab has finished a load, so the first tab already holds the cache
  // when this one starts. The first tab stays open throughout.
  const second = await context.newPage();
  await openCachePage(second);
  // The loads run one after the other. Started together, they might share a download, and the two
  // requests expected below would prove nothing.
  const loads = await second.evaluate(async (pictures) => {
    const { load } = window.imageCacheHarness;
    return [await load(`${pictures}/blue.png`), await load(`${pictures}/blue.png`)];
  }, PICTURES);
  expect(loads).toEqual([
    { ok: true, type: "image/png", size: BLUE.length },
    { ok: true, type: "image/png", size: BLUE.length },
  ]);
  // Nothing is kept from the second tab: each load asks the server again.
  expect(asked).toEqual(["/red.png", "/blue.png", "/blue.png"]);
});

test("a picture whose server refuses pages' reads is still shown, by the browser, and not kept", async ({
  page,
}) => {
  // A real server on another origin that sends no CORS headers (an intercepted answer would be
  // readable whatever its headers).
  const server = createServer((_, response) => {
    // Only the content type is sent. Without an allow-origin header the browser refuses a page's
    // cross-origin fetch, yet still lets an img element show the same address.
    response.writeHead(200, { "content-type": "image/png" });
    response.end(RED);
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide; the real number is
  // read from the server once it is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    const { port } = server.address() as AddressInfo;
    const url = `http://localhost:${port}/red.png`;
    await openCachePage(page);
    await page.evaluate((address) => window.imageCacheHarness.show(address), url);
    const picture = page.getByAltText("picture");
    // The element carries the server's own address, not one made from stored bytes, so the browser
    // itself fetched it.
    await expect(picture).toHaveAttribute("src", url);
    // Gives false until the element is complete and the natural width after that, so the poll ends
    // only at 16, the width of the red picture. A broken picture would give 0.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(16);
    expect(await page.evaluate(() => window.imageCacheHarness.keptFiles())).toEqual([]);
  } finally {
    // Runs when an expectation fails too; otherwise the listening server would outlive the test.
    server.close();
  }
});

test.describe("a picture drawn small", () => {
  const WIDE = `${PICTURES}/wide.png`;

  // [what is asked, the size it is drawn at at most, the picture's width and height as shown]
  test.use({ deviceScaleFactor: 2 });
  // At two device pixels per CSS pixel, a width of 100 needs 200 pixels, rounded up to 256, and
  // the 2:1 shape gives 128 in height. For 40 by 100, the needs are 80 and 200 pixels, rounded up
  // to 128 and 256; the height decides, so the copy is 512 by 256.
  const cases: [string, { width?: number; height?: number } | undefined, [number, number]][] = [
    ["no size: the whole picture", undefined, [2000, 1000]],
    ["a width: its pixels across, rounded up to 64", { width: 100 }, [256, 128]],
    [
      "a width and a height: the smallest copy that covers both",
      { width: 40, height: 100 },
      [512, 256],
    ],
  ];
  for (const [what, decode, [width, height]] of cases) {
    test(`is shown scaled to its size on screen: ${what}`, async ({ context, page }) => {
      await openCachePage(page);
      // A picture of 2000 by 1000 pixels, made by the browser itself.
      const wide = await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(2000, 1000);
        const context = canvas.getContext("2d")!;
        context.fillStyle = "#f00";
        context.fillRect(0, 0, 2000, 1000);
        // A plain array of numbers crosses from the page to the test, where Buffer.from turns it
        // back into the PNG's bytes for the route.
        const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
        return Array.from(bytes);
      });
      // Must be in place before show is called, as the address has no real server behind it.
      await context.route(WIDE, (route) =>
        route.fulfill({
          status: 200,
          contentType: "image/png",
          headers: { "access-control-allow-origin": "*" },
          body: Buffer.from(wide),
        }),
      );
      // evaluate passes a single argument, so address and size travel as one tuple; "as const"
      // keeps their separate types.
      await page.evaluate(([url, size]) => window.imageCacheHarness.show(url, size), [
        WIDE,
        decode,
      ] as const);
      const picture = page.getByAltText("picture");
      await expect(picture).toBeVisible();
      const shown = await picture.evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
      expect(shown).toEqual([width, height]);
      // The right size alone could belong to a blank copy, so the colour is checked as well.
      const [red] = await shownColour(page);
      expect(red).toBeGreaterThan(240);
    });
  }

  // A width of 100 asks for 256 pixels by the rule above, but the red picture has only 16. It must
  // not be enlarged.
  test("a picture already small is shown as it came", async ({ context, page }) => {
    await servePictures(context);
    await openCachePage(page);
    await page.evaluate(
      (url) => window.imageCacheHarness.show(url, { width: 100 }),
      `${PICTURES}/red.png`,
    );
    const picture = page.getByAltText("picture");
    await expect(picture).toBeVisible();
    const src = await picture.getAttribute("src");
    // Fetches whatever address the element shows and reads the type of its bytes; it is still PNG,
    // as the server sent it.
    const type = await page.evaluate(
      async (address) => (await (await fetch(address!)).blob()).type,
      src,
    );
    expect(type).toBe("image/png");
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(16);
  });
});
