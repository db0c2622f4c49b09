import { expect, test } from "vitest";
import { precachePaths } from "../../vite_service_worker.ts";

test("the worker keeps the app's files and the woff2 fonts, not the woff copies, maps or itself", () => {
  const emitted = [
    "index.html",
    "assets/index-1a2b.js",
    "assets/index-1a2b.js.map",
    "assets/roboto-latin-400-normal-9f8e.woff2",
    "assets/roboto-latin-400-normal-7d6c.woff",
    "assets/messages_de-3c4d.js",
    "icons/icon-192.png",
    "manifest.webmanifest",
    "sw.js",
  ];
  expect(precachePaths(emitted)).toEqual([
    "assets/index-1a2b.js",
    "assets/messages_de-3c4d.js",
    "assets/roboto-latin-400-normal-9f8e.woff2",
    "icons/icon-192.png",
    "index.html",
    "manifest.webmanifest",
  ]);
});
