import { beforeEach, expect, test, vi } from "vitest";
import { launchUrl } from "../../../src/data/utils/launch_url.ts";

test.each([
  [
    "https://play.google.com/store/apps/details?id=a.b",
    "https://play.google.com/store/apps/details?id=a.b",
    "page",
  ],
  ["http://example.org/x", "http://example.org/x", "page"],
  ["www.example.org/terms", "https://www.example.org/terms", "page"],
  [
    "mailto:support@jotwell.app?subject=Feedback",
    "mailto:support@jotwell.app?subject=Feedback",
    "mail",
  ],
])("%j opens %j as a %s", (address, url, kind) => {
  const opened: [string, string][] = [];
  expect(launchUrl(address, (u, k) => opened.push([u, k]))).toBe(true);
  expect(opened).toEqual([[url, kind]]);
});

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

test.each([
  "javascript:alert(1)",
  "JavaScript:alert(1)",
  "data:text/html,hi",
  "file:///etc/passwd",
  "example.org",
  "",
])("%j is not opened", (address) => {
  const opened: string[] = [];
  expect(launchUrl(address, (u) => opened.push(u))).toBe(false);
  expect(opened).toEqual([]);
});
