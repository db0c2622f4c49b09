import { afterEach, describe, expect, test, vi } from "vitest";
import { LockModel } from "../../../src/data/models/lock_model.ts";
import {
  SettingPrf,
  SettingPrefs,
  type PreferenceStorage,
} from "../../../src/data/shared_prf/setting_prf.ts";

/** An in-memory stand-in for localStorage. */
class MemoryStorage implements PreferenceStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

function setup(storage: PreferenceStorage | undefined) {
  const log = vi.fn<(message: string) => void>();
  return { prefs: new SettingPrefs(() => storage, log), storage, log };
}

type Prefs = SettingPrefs;

const getters: [string, (p: Prefs) => Promise<unknown>, unknown][] = [
  ["language", (p) => p.getLanguage(), null],
  ["theme", (p) => p.getTheme(), null],
  ["first launch", (p) => p.getFirstTimeOpen(), true],
  ["lock settings", (p) => p.getLock(), new LockModel()],
  ["to-do section hidden", (p) => p.getHideShowTodo(), false],
  ["to-do first tab", (p) => p.getTodoState(), true],
  ["voice id", (p) => p.getVoiceId(), null],
];

describe("a fresh install", () => {
  test.each(getters)("reads the %s as its unset value", async (_, get, unset) => {
    const { prefs, log } = setup(new MemoryStorage());
    expect(await get(prefs)).toEqual(unset);
    expect(log).not.toHaveBeenCalled();
  });
});

describe("values are kept JSON-encoded under their keys and read back", () => {
  test.each<
    [string, (p: Prefs) => Promise<boolean>, (p: Prefs) => Promise<unknown>, unknown, string]
  >([
    ["KEYLANGUAGE", (p) => p.setLanguage("en_US"), (p) => p.getLanguage(), "en_US", '"en_US"'],
    ["KEYTHEME", (p) => p.setTheme(0), (p) => p.getTheme(), 0, "0"],
    ["FirstTimeOpen", (p) => p.setFirstimeOpen(), (p) => p.getFirstTimeOpen(), false, "false"],
    ["KEYHIDESHOWTODO", (p) => p.setHideShowTodo(true), (p) => p.getHideShowTodo(), true, "true"],
    ["KEYTODOSTATE", (p) => p.setTodoState(false), (p) => p.getTodoState(), false, "false"],
    ["KEYVOICEID", (p) => p.setVoiceId("de_DE"), (p) => p.getVoiceId(), "de_DE", '"de_DE"'],
  ])("%s", async (key, set, get, value, raw) => {
    const storage = new MemoryStorage();
    const { prefs } = setup(storage);
    expect(await set(prefs)).toBe(true);
    expect([...storage.items]).toEqual([[key, raw]]);
    expect(await get(prefs)).toEqual(value);
  });
});

describe("lock settings", () => {
  test("a record with only biometrics set is stored as compact JSON text with all three keys", async () => {
    const storage = new MemoryStorage();
    const { prefs } = setup(storage);
    expect(await prefs.setLock(new LockModel({ lockWithBiometrics: true }))).toBe(true);
    const text = JSON.parse(storage.getItem("KEYLOCKSETTING")!) as unknown;
    expect(text).toBe('{"password":null,"lock_with_biometrics":true,"lock_type":null}');
    expect(await prefs.getLock()).toEqual(new LockModel({ lockWithBiometrics: true }));
  });

  test("a stored lock type is carried through", async () => {
    const { prefs } = setup(new MemoryStorage());
    await prefs.setLock(new LockModel({ password: "v", lockType: 3 }));
    expect(await prefs.getLock()).toEqual(new LockModel({ password: "v", lockType: 3 }));
  });

  test("after removeLock the record is empty again", async () => {
    const storage = new MemoryStorage();
    const { prefs } = setup(storage);
    await prefs.setLock(new LockModel({ password: "v", lockWithBiometrics: false }));
    expect(await prefs.removeLock()).toBe(true);
    expect(storage.getItem("KEYLOCKSETTING")).toBeNull();
    expect(await prefs.getLock()).toEqual(new LockModel());
  });
});

const VERIFIER = "pbkdf2$c2FsdA$ZGlnZXN0";

describe("a stored value that cannot be read reads as unset and is logged by key only", () => {
  test.each<[string, string, string, (p: Prefs) => Promise<unknown>, unknown]>([
    ["theme as text", "KEYTHEME", '"1"', (p) => p.getTheme(), null],
    ["theme with a fraction", "KEYTHEME", "1.5", (p) => p.getTheme(), null],
    ["theme not JSON-encoded", "KEYTHEME", "dark", (p) => p.getTheme(), null],
    ["language as a number", "KEYLANGUAGE", "5", (p) => p.getLanguage(), null],
    ["language written raw", "KEYLANGUAGE", "fr", (p) => p.getLanguage(), null],
    ["first launch as text", "FirstTimeOpen", '"false"', (p) => p.getFirstTimeOpen(), true],
    ["hidden flag as a number", "KEYHIDESHOWTODO", "1", (p) => p.getHideShowTodo(), false],
    ["tab flag as JSON null", "KEYTODOSTATE", "null", (p) => p.getTodoState(), true],
    ["voice id as a list", "KEYVOICEID", '["de"]', (p) => p.getVoiceId(), null],
    [
      "lock text that is not JSON",
      "KEYLOCKSETTING",
      JSON.stringify(VERIFIER),
      (p) => p.getLock(),
      new LockModel(),
    ],
    [
      "lock text holding a list",
      "KEYLOCKSETTING",
      JSON.stringify(`["${VERIFIER}"]`),
      (p) => p.getLock(),
      new LockModel(),
    ],
    [
      "lock text with a field of the wrong type",
      "KEYLOCKSETTING",
      JSON.stringify(JSON.stringify({ password: VERIFIER, lock_type: "1" })),
      (p) => p.getLock(),
      new LockModel(),
    ],
    [
      "lock stored as an object, not text",
      "KEYLOCKSETTING",
      JSON.stringify({ password: VERIFIER }),
      (p) => p.getLock(),
      new LockModel(),
    ],
    [
      "lock text cut short",
      "KEYLOCKSETTING",
      `"{\\"password\\":\\"${VERIFIER}`,
      (p) => p.getLock(),
      new LockModel(),
    ],
  ])("%s", async (_, key, raw, get, unset) => {
    const storage = new MemoryStorage();
    storage.setItem(key, raw);
    const { prefs, log } = setup(storage);
    expect(await get(prefs)).toEqual(unset);
    expect(log).toHaveBeenCalledTimes(1);
    const message = log.mock.calls[0]![0];
    expect(message).toContain(`"${key}"`);
    expect(message).not.toContain(VERIFIER);
    expect(storage.getItem(key)).toBe(raw);
  });
});

describe("a store that fails", () => {
  const quota = () => {
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  };
  const denied = () => {
    throw new DOMException("Access is denied for this document.", "SecurityError");
  };

  test.each<[string, (p: Prefs) => Promise<boolean>]>([
    ["setLanguage", (p) => p.setLanguage("fr")],
    ["setTheme", (p) => p.setTheme(1)],
    ["setFirstimeOpen", (p) => p.setFirstimeOpen()],
    ["setLock", (p) => p.setLock(new LockModel({ password: VERIFIER }))],
    ["removeLock", (p) => p.removeLock()],
    ["setHideShowTodo", (p) => p.setHideShowTodo(true)],
    ["setTodoState", (p) => p.setTodoState(true)],
    ["setVoiceId", (p) => p.setVoiceId("fr_FR")],
  ])("%s answers false and logs when the store refuses", async (_, set) => {
    const storage = new MemoryStorage();
    storage.setItem = quota;
    storage.removeItem = quota;
    const { prefs, log } = setup(storage);
    expect(await set(prefs)).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("QuotaExceededError"));
    expect(log.mock.calls[0]![0]).not.toContain(VERIFIER);
  });

  test.each<[string, PreferenceStorage | undefined]>([
    ["reading the store is denied", { getItem: denied, setItem: denied, removeItem: denied }],
    ["there is no store", undefined],
  ])("when %s, getters give their unset values and setters false", async (_, storage) => {
    const { prefs, log } = setup(storage);
    for (const [, get, unset] of getters) expect(await get(prefs)).toEqual(unset);
    expect(await prefs.setTheme(1)).toBe(false);
    expect(await prefs.removeLock()).toBe(false);
    expect(log).toHaveBeenCalledTimes(getters.length + 2);
  });
});

describe("the app's SettingPrf", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test("uses localStorage as it finds it at each call", async () => {
    const first = new MemoryStorage();
    vi.stubGlobal("localStorage", first);
    expect(await SettingPrf.setTheme(1)).toBe(true);
    expect(first.getItem("KEYTHEME")).toBe("1");
    vi.stubGlobal("localStorage", new MemoryStorage());
    expect(await SettingPrf.getTheme()).toBeNull();
  });
});
