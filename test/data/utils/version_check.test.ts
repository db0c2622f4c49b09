import { expect, test } from "vitest";
import { AppVersion } from "../../../src/data/models/app_version.ts";
import { checkVersion, compareVersions } from "../../../src/data/utils/version_check.ts";

const cloud = (android: string | null) => async () => new AppVersion({ android });

test.each([
  // installed, published, up to date
  ["1.2.3", "1.2.4", false],
  ["1.2.3", "1.2.3", true],
  ["1.2.4", "1.2.3", true],
  ["1.2.10", "1.3.0", false], // numbers, not digit strings: 10 < 3 would be wrong the other way
  ["1.10.0", "1.9.9", true],
  ["1.10.0", "2.0.0", false],
  ["2.0", "1.9.9", true],
  ["2.0", "10.0", false],
  ["1.2", "1.2.0", true], // a missing part is 0
  ["1.2", "1.2.1", false],
  ["1.2.0.1", "1.2", true],
  ["01.2", "1.2", true],
  ["1.2.99999999999999999999", "1.2.99999999999999999998", true], // beyond exact doubles
  ["1.2.3", null, true], // no published version counts as "0"
])("installed %s, published %s: up to date %s", async (installed, published, upToDate) => {
  expect(await checkVersion(cloud(published), installed, () => {})).toBe(upToDate);
});

test.each([
  ["1.2.x", "1.2.3"],
  ["1.2.3", "v1.3"],
  ["", "1.0"],
  ["1..2", "1.0"],
  ["1.2.3+4", "1.2.3"],
  ["1.2.3", " 1.2.4"],
])("%j against %j offers no update and logs why", async (installed, published) => {
  const lines: string[] = [];
  expect(compareVersions(installed, published)).toBeNull();
  expect(await checkVersion(cloud(published), installed, (l) => lines.push(l))).toBe(true);
  expect(lines).toHaveLength(1);
});

test("a failed cloud read offers no update and logs it", async () => {
  const lines: string[] = [];
  const failing = () => Promise.reject(new Error("unavailable"));
  expect(await checkVersion(failing, "1.0.0", (l) => lines.push(l))).toBe(true);
  expect(lines.join()).toContain("unavailable");
});
