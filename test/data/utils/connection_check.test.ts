import { expect, test } from "vitest";
import {
  checkConection,
  connectionCheckUrl,
  type ConnectionPort,
} from "../../../src/data/utils/connection_check.ts";

const URL_ = "https://probe.test/";

function port(online: boolean, answer: (init: RequestInit) => Promise<unknown>) {
  const asked: { url: string; init: RequestInit }[] = [];
  const p: ConnectionPort = {
    isOnline: () => online,
    fetch: (url, init) => {
      asked.push({ url, init });
      return answer(init);
    },
  };
  return { p, asked };
}

test("no network at all gives false without asking", async () => {
  const { p, asked } = port(false, async () => ({}));
  expect(await checkConection(p, URL_)).toBe(false);
  expect(asked).toHaveLength(0);
});

test("any answer of the probe gives true; the probe is uncached and carries no credentials", async () => {
  const { p, asked } = port(true, async () => ({ status: 404 }));
  expect(await checkConection(p, URL_)).toBe(true);
  const [{ url, init }] = asked as [{ url: string; init: RequestInit }];
  expect(url).toMatch(/^https:\/\/probe\.test\/\?connection-check=\d+$/);
  expect(init).toMatchObject({ method: "HEAD", cache: "no-store", credentials: "omit" });
});

test("a network failure of the probe gives false", async () => {
  const { p } = port(true, () => Promise.reject(new TypeError("Failed to fetch")));
  expect(await checkConection(p, URL_)).toBe(false);
});

test("a probe that does not answer in time gives false", async () => {
  const hanging = (init: RequestInit) =>
    new Promise((_, reject) =>
      init.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
    );
  const { p } = port(true, hanging);
  expect(await checkConection(p, URL_, 20)).toBe(false);
});

test("any other failure is passed on", async () => {
  const { p } = port(true, () => Promise.reject(new RangeError("a fault of ours")));
  await expect(checkConection(p, URL_)).rejects.toThrow("a fault of ours");
});

test.each([
  ["", "https://app.test/"],
  ["example.org", "https://example.org/"],
  ["http://127.0.0.1:8080/ping", "http://127.0.0.1:8080/ping"],
  ["https://probe.test/generate", "https://probe.test/generate"],
  ["ftp://probe.test/", "https://app.test/"],
  ["javascript:alert(1)", "https://app.test/"],
  ["file:///etc/passwd", "https://app.test/"],
])("the setting %j is asked as %j", (setting, url) => {
  expect(connectionCheckUrl(setting, "https://app.test", () => {})).toBe(url);
});
