/**
 * Runs cases in real time zones. The zone of a Node process is fixed when it starts, so a test
 * file runs itself again in a child vitest for each zone, with TZ set and JOTWELL_TZ_CHILD naming
 * the zone; the child checks first that it really runs in that zone (an unknown zone would
 * silently fall back to UTC), then runs that zone's cases.
 */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";

export interface ZoneCase {
  zone: string;
  name: string;
  check: () => void;
}

/** The zone this process was started for, or undefined in the parent run. */
export const childZone = process.env.JOTWELL_TZ_CHILD;

/** In the parent run, one test per zone that runs `file` in a child; in a child, that zone's cases. */
export function testInZones(file: string, title: string, cases: ZoneCase[]): void {
  if (childZone === undefined) {
    const vitest = fileURLToPath(new URL("../../node_modules/vitest/vitest.mjs", import.meta.url));
    const self = fileURLToPath(file);
    const zones = [...new Set(cases.map((c) => c.zone))];
    test.concurrent.each(zones)(`${title} under TZ=%s`, async (zone) => {
      const { code, output } = await new Promise<{ code: number; output: string }>((resolve) => {
        execFile(
          process.execPath,
          [vitest, "run", self],
          { env: { ...process.env, TZ: zone, JOTWELL_TZ_CHILD: zone, NO_COLOR: "1" } },
          (error, stdout, stderr) =>
            resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
        );
      });
      expect(code, output).toBe(0);
      const wanted = cases.filter((c) => c.zone === zone).length + 1;
      expect(output, output).toMatch(new RegExp(`Tests\\s+${wanted} passed \\(${wanted}\\)`));
    });
  } else {
    test("runs in the zone it was started for", () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(childZone);
    });
    test.each(cases.filter((c) => c.zone === childZone))("$name", ({ check }) => check());
  }
}
