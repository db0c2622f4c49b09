import { expect, test } from "vitest";
import { DialogStack } from "../../../src/data/utils/dialog_host.tsx";

test("a dialog's future completes with the value it is closed with, or nothing when dismissed", async () => {
  const stack = new DialogStack();
  const first = stack.show<string>(() => null);
  const second = stack.show<string>(() => null);
  expect(stack.closeTop("chosen")).toBe(true);
  expect(await second).toBe("chosen");
  expect(stack.closeTop()).toBe(true);
  expect(await first).toBeUndefined();
  expect(stack.closeTop("none left")).toBe(false);
});

test("a closing dialog stays drawn until its exit is over, but is no longer the top", async () => {
  const stack = new DialogStack();
  const below = stack.show<number>(() => null);
  stack.show<number>(() => null);
  stack.closeTop(1);
  expect(stack.shown).toHaveLength(2);
  expect(stack.openCount).toBe(1);
  stack.closeTop(2); // closes the one below, not the closing one again
  expect(await below).toBe(2);
  for (const entry of [...stack.shown]) stack.remove(entry.id);
  expect(stack.shown).toHaveLength(0);
});

test("closing twice keeps the first value; removing an open dialog does nothing", async () => {
  const stack = new DialogStack();
  const result = stack.show<string>(() => null);
  const [entry] = stack.shown;
  stack.remove(entry!.id);
  expect(stack.shown).toHaveLength(1);
  stack.close(entry!.id, "first");
  stack.close(entry!.id, "second");
  expect(await result).toBe("first");
});
