import { expect, test, vi } from "vitest";
import { downloadImage } from "../../../src/data/image_cache/download.ts";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

test("a 200 answer gives the bytes, typed as the server said", async () => {
  const fetch = vi.fn(async () => new Response(PNG, { headers: { "content-type": "image/png" } }));
  const image = await downloadImage("https://pictures.example/a.png", fetch);
  expect(new Uint8Array(image.bytes)).toEqual(PNG);
  expect(image.type).toBe("image/png");
  expect(fetch).toHaveBeenCalledWith("https://pictures.example/a.png");
});

test.each([201, 204, 304, 404, 500])("a %i answer is a failure", async (status) => {
  const body = status === 204 || status === 304 ? null : PNG;
  const fetch = async () => new Response(body, { status });
  await expect(downloadImage("http://pictures.example/a.png", fetch)).rejects.toThrow(
    `status ${status}`,
  );
});

test.each([
  "data:image/png;base64,iVBORw0KGgo=",
  "file:///etc/passwd",
  "media/a.png",
  "ftp://x/a.png",
  "",
])("%j is refused without a request", async (url) => {
  const fetch = vi.fn(async () => new Response(PNG));
  await expect(downloadImage(url, fetch)).rejects.toThrow("Only http and https");
  expect(fetch).not.toHaveBeenCalled();
});
