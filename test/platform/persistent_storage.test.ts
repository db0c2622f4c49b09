import { expect, test } from "vitest";
import { createPersistentStorageRequest } from "../../src/platform/persistent_storage.ts";

function device(options: { persisted?: boolean; askedBefore?: boolean; fails?: boolean } = {}) {
  const calls: string[] = [];
  let asked = options.askedBefore ?? false;
  const request = createPersistentStorageRequest({
    manager: () => ({
      persisted: async () => (calls.push("persisted"), options.persisted ?? false),
      persist: async () => {
        calls.push("persist");
        if (options.fails) throw new Error("not in this context");
        return false;
      },
    }),
    wasAsked: () => asked,
    markAsked: () => void (asked = true),
    log: (line) => void calls.push(`log: ${line}`),
  });
  return { request, calls, asked: () => asked };
}

test("the first call asks, once, and later calls and starts ask no more", async () => {
  const d = device();
  await Promise.all([d.request(), d.request()]);
  await d.request();
  expect(d.calls.filter((call) => call === "persist")).toEqual(["persist"]);
  expect(d.asked()).toBe(true);

  const nextStart = device({ askedBefore: true });
  await nextStart.request();
  expect(nextStart.calls).toEqual([]);
});

test("storage that is persistent already is not asked for", async () => {
  const d = device({ persisted: true });
  await d.request();
  expect(d.calls).toEqual(["persisted"]);
});

test("a failing request is logged, never thrown, and not retried", async () => {
  const d = device({ fails: true });
  await expect(d.request()).resolves.toBeUndefined();
  await d.request();
  expect(d.calls.filter((call) => call === "persist")).toHaveLength(1);
  expect(d.calls.at(-1)).toMatch(/^log: Persistent storage could not be asked for/);
});

test("a browser without a storage manager is not asked", async () => {
  const request = createPersistentStorageRequest({
    manager: () => undefined,
    wasAsked: () => false,
    markAsked: () => expect.fail("nothing was asked"),
  });
  await expect(request()).resolves.toBeUndefined();
});
