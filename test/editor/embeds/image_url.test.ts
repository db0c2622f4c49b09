import { expect, test } from "vitest";
import { isImageBase64, standardizeImageUrl } from "../../../src/editor/embeds/image_url.ts";

test.each([
  ["iVBORw0KGgo=", true],
  ["QUJD", true],
  ["QUI=", true],
  ["QQ==", true],
  ["", false],
  ["QUJ", false],
  ["Q===", false],
  ["QU JD", false],
  ["httpQUJD", false],
  ["https://a.bc/QUJD", false],
  ["media/0123456789abcdef.png", false],
  // An extension-less name whose length is a multiple of four is base64 by its letters alone.
  ["abcd", true],
])("isImageBase64(%j) is %j", (text, expected) => {
  expect(isImageBase64(text)).toBe(expected);
});

test.each([
  ["data:image/png;base64,iVBORw0KGgo=", "iVBORw0KGgo="],
  ["data:image/png;base64,a,b", "a,b"],
  // Only data addresses are cut: a picked file's name may hold both.
  ["media/my_base64,pic.jpg", "media/my_base64,pic.jpg"],
  ["https://x.y/base64,z.png", "https://x.y/base64,z.png"],
  ["data:image/svg+xml,<svg/>", "data:image/svg+xml,<svg/>"],
])("standardizeImageUrl shows %j as %j and keeps the upload address", (url, shown) => {
  const data = { url, uploadUrl: "https://u.v/w" };
  expect(standardizeImageUrl(data)).toEqual({ url: shown, uploadUrl: "https://u.v/w" });
  expect(data.url).toBe(url);
});
