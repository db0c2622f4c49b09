import { expect, test } from "@playwright/test";
import type {} from "../pages/crate_page.ts";

// A damaged box file in the origin-private file system: the engine's repair runs on the OPFS layer
// (flush, reads in pieces, the copy beside the file, the rewrite and its rename, the cut of a
// damaged end).

// The file worker checks the frames of each piece it reads; the damage lies in the first piece,
// which the open reads, or past it, in a piece read later.
const cases = [
  { where: "in the first piece", pad: 0, damaged: 100 },
  { where: "past the first piece", pad: 5000, damaged: 250 },
];

for (const { where, pad, damaged } of cases) {
  test(`a box with a damaged record ${where} and a torn end loses only those`, async ({ page }) => {
    await page.goto("/e2e/pages/crate.html");
    await page.waitForFunction(() => window.crateHarness !== undefined);
    const result = await page.evaluate(
      async ({ pad, damaged }) => {
        const harness = window.crateHarness;
        const { CrateImpl } = await harness.engine();
        const logs: string[] = [];
        const crate = new CrateImpl({ fs: harness.fs, log: (line) => logs.push(line) });
        crate.init("/");
        const box = await crate.openBox("damaged");
        for (let i = 0; i < 300; i++) await box.put(i, `record ${i} ${"r".repeat((i % 40) + pad)}`);
        const start = box.keystore.get(damaged)!.offset;
        await box.close();

        const file = await harness.fs.open("/damaged.crate", "write");
        const size = await file.size();
        const byte = new Uint8Array(1);
        await file.read(byte, start + 6);
        await file.write(new Uint8Array([byte[0]! ^ 0x20]), start + 6);
        await file.write(new Uint8Array([200, 0, 0, 0, 1, 2, 3]), size);
        await file.sync();
        await file.close();
        const damagedSize = size + 7;

        const reopened = await crate.openBox("damaged");
        const keys = [...reopened.keys] as number[];
        const files = await harness.listOpfs();
        await reopened.put(300, "after the repair");
        await reopened.close();
        const again = await crate.openBox("damaged");
        return {
          keys,
          last: again.get(300),
          length: again.length,
          logs,
          damagedSize,
          files,
          size,
        };
      },
      { pad, damaged },
    );
    if (pad > 0) expect(result.size).toBeGreaterThan(1 << 20);
    expect(result.keys).toEqual(
      Array.from({ length: 300 }, (_, i) => i).filter((i) => i !== damaged),
    );
    expect(result.last).toBe("after the repair");
    expect(result.length).toBe(300);
    expect(result.logs[0]).toBe("Recovering corrupted box.");
    expect(result.logs.some((line) => line.startsWith("Skipped "))).toBe(true);
    expect(result.files.find((file) => file.path === "/damaged.crate.damaged")?.size).toBe(
      result.damagedSize,
    );
    const data = result.files.find((file) => file.path === "/damaged.crate")!;
    expect(data.size).toBeLessThan(result.damagedSize);
  });
}
