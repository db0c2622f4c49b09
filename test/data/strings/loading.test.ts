import { expect, test } from "vitest";
import { deferred, freshStrings, tagged } from "./fresh_strings.ts";

test("before any load, every text is English", async () => {
  const { S, currentLocaleName } = await freshStrings();
  expect(S.current.cancel).toBe("Cancel");
  expect(S.current.num_note(2)).toBe("2 notes");
  expect(currentLocaleName()).toBe("en_US");
});

test.each([
  ["the earlier load finishes last", "fr"],
  ["the later load finishes last", "de"],
])("the load asked for last wins when %s", async (_, slow) => {
  const gate = deferred();
  const { S } = await freshStrings(async (code) => {
    if (code === slow) await gate.promise;
    return tagged(code);
  });
  const french = S.load("fr");
  const german = S.load("de");
  const first = await (slow === "fr" ? german : french);
  gate.resolve();
  const [, last] = await Promise.all([french, german]);
  expect(S.current).toBe(last);
  expect(S.current.cancel).toBe("Cancel (de)");
  expect(first.cancel).toBe("Cancel (de)"); // accessors share the current language
});

test("an earlier load of the language asked for last takes effect as soon as it completes", async () => {
  const gate = deferred();
  let calls = 0;
  const { S } = await freshStrings(async (code) => {
    if (code === "fr" && ++calls === 2) await gate.promise;
    return tagged(code);
  });
  const first = S.load("fr");
  const again = S.load("fr");
  const accessor = await first;
  expect(S.current).toBe(accessor);
  expect(accessor.cancel).toBe("Cancel (fr)");
  gate.resolve();
  await again;
  expect(S.current.cancel).toBe("Cancel (fr)");
});

test.each([
  ["English", null, "Cancel"],
  ["the language loaded before", "fr", "Cancel (fr)"],
])("a chunk that fails to load leaves %s, and loading again retries", async (_, before, text) => {
  let offline = false;
  const { S, currentLocaleName } = await freshStrings(async (code) => {
    if (offline && code === "de") throw new Error("offline");
    return tagged(code);
  });
  if (before !== null) await S.load(before);
  const previous = S.current;
  const previousName = currentLocaleName();

  offline = true;
  await expect(S.load("de")).rejects.toThrow();
  expect(S.current).toBe(previous);
  expect(S.current.cancel).toBe(text);
  expect(currentLocaleName()).toBe(previousName);

  offline = false;
  const german = await S.load("de");
  expect(S.current).toBe(german);
  expect(german.cancel).toBe("Cancel (de)");
});

test("a key the catalog lacks answers in English, a message with its argument joined in", async () => {
  const { S } = await freshStrings(async (code) =>
    code === "de" ? { cancel: "Abbrechen", num_note: (count: number) => `${count} Notizen` } : {},
  );
  const german = await S.load("de");
  expect(german.cancel).toBe("Abbrechen");
  expect(german.num_note(3)).toBe("3 Notizen");
  expect(german.checklist).toBe("Checklist");
  expect(german.welcome_app("Jotwell")).toBe("Welcome to Jotwell");
});

test("a catalog registered for the current name serves it at once", async () => {
  const { S, initializeMessages, setCurrentLocaleName } = await freshStrings();
  await S.load("fr");
  setCurrentLocaleName("de");
  expect(S.current.cancel).toBe("Cancel");
  expect(await initializeMessages("de")).toBe(true);
  expect(S.current.cancel).toBe("Cancel (de)");
});

test("switching away and back serves the language again", async () => {
  const { S } = await freshStrings();
  await S.load("de");
  expect((await S.load("xx")).cancel).toBe("Cancel");
  expect((await S.load("en")).cancel).toBe("Cancel");
  expect((await S.load("de")).cancel).toBe("Cancel (de)");
});
