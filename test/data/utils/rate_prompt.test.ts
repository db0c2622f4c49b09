import { beforeEach, expect, test } from "vitest";
import { SettingPrefs, type PreferenceStorage } from "../../../src/data/shared_prf/setting_prf.ts";
import {
  RATE_AUTO,
  RATE_FROM_SETTINGS,
  RatePrompt,
  runRatePrompt,
  type RatePromptConfig,
  type RatePromptUi,
  type StarAnswer,
} from "../../../src/data/utils/rate_prompt.ts";

const DAY = 86_400_000;
const T0 = Date.UTC(2025, 0, 10, 12);

let items: Map<string, string>;
let prefs: SettingPrefs;
let now: number;

beforeEach(() => {
  items = new Map();
  const storage: PreferenceStorage = {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
  prefs = new SettingPrefs(
    () => storage,
    () => {},
  );
  now = T0;
});

const promptFor = (config: RatePromptConfig) => new RatePrompt(config, prefs, () => now);

/** A user who answers the dialogs from a script, and what the prompt showed and opened. */
function user(answers: { like?: boolean; stars?: StarAnswer; feedback?: boolean }) {
  const seen: string[] = [];
  const ui: RatePromptUi = {
    askLike: async () => (seen.push("askLike"), answers.like),
    starDialog: async () => (seen.push("stars"), answers.stars),
    askFeedback: async () => (seen.push("askFeedback"), answers.feedback),
    openStorePage: () => void seen.push("store"),
    openFeedbackMail: () => void seen.push("mail"),
  };
  return { ui, seen };
}

const offer = async (config: RatePromptConfig, answers: Parameters<typeof user>[0]) => {
  const { ui, seen } = user(answers);
  await runRatePrompt(promptFor(config), ui);
  return seen;
};

test("the state lives under each prefix's own three keys, as JSON numbers and a bool", async () => {
  await offer(RATE_FROM_SETTINGS, { like: false, feedback: false });
  expect(Object.fromEntries(items)).toEqual({
    rateApp__minimumDate: String(T0),
    rateApp__launches: "1",
    rateApp__doNotOpenAgain: "false",
  });
});

test("the first check opens the prompt at once (the minimum date is now, and now counts)", async () => {
  expect(await offer(RATE_AUTO, {})).toEqual(["askLike"]);
});

test("from settings: No and no feedback lets the prompt open again at once", async () => {
  expect(await offer(RATE_FROM_SETTINGS, { like: false, feedback: false })).toEqual([
    "askLike",
    "askFeedback",
  ]);
  expect(await offer(RATE_FROM_SETTINGS, {})).toEqual(["askLike"]);
});

test("from the bottom bar: No keeps the prompt closed for one day", async () => {
  await offer(RATE_AUTO, { like: false, feedback: false });
  now = T0 + DAY - 1;
  expect(await offer(RATE_AUTO, {})).toEqual([]);
  now = T0 + DAY;
  expect(await offer(RATE_AUTO, {})).toEqual(["askLike"]);
});

test("dismissing the first question puts the bottom-bar prompt off by a day", async () => {
  await offer(RATE_AUTO, { like: undefined });
  now = T0 + DAY / 2;
  expect(await offer(RATE_AUTO, {})).toEqual([]);
});

test.each<[string, StarAnswer, string[]]>([
  ["rate", "rate", ["askLike", "stars", "store"]],
  ["maybe later", "later", ["askLike", "stars"]],
  ["no", "no", ["askLike", "stars"]],
  ["dismissed", undefined, ["askLike", "stars"]],
])("after Yes and %s in the star dialog the prompt never opens again", async (_, stars, shown) => {
  expect(await offer(RATE_FROM_SETTINGS, { like: true, stars })).toEqual(shown);
  now = T0 + 365 * DAY;
  expect(await offer(RATE_FROM_SETTINGS, {})).toEqual([]);
  const check = promptFor(RATE_FROM_SETTINGS);
  await check.init();
  expect(check.shouldOpen).toBe(false);
});

test("sending feedback opens the mail and stops the prompt", async () => {
  expect(await offer(RATE_FROM_SETTINGS, { like: false, feedback: true })).toEqual([
    "askLike",
    "askFeedback",
    "mail",
  ]);
  expect(await offer(RATE_FROM_SETTINGS, {})).toEqual([]);
});

test("the two prefixes keep apart: stopping one leaves the other", async () => {
  await offer(RATE_FROM_SETTINGS, { like: true, stars: "rate" });
  expect(await offer(RATE_AUTO, {})).toEqual(["askLike"]);
});

test("each check counts a launch, and a bottom-bar 'later' takes one back", async () => {
  const p = promptFor(RATE_AUTO);
  await p.init();
  await p.init();
  expect(p.state.launches).toBe(2);
  await p.record("later");
  expect(p.state).toEqual({ minimumDate: T0 + DAY, launches: 1, doNotOpenAgain: false });
});

test("stored values of the wrong type read as unset", async () => {
  items.set("rateApp__minimumDate", '"soon"');
  items.set("rateApp__launches", "2.5");
  items.set("rateApp__doNotOpenAgain", '"true"');
  const p = promptFor(RATE_FROM_SETTINGS);
  await p.init();
  expect(p.state).toEqual({ minimumDate: T0, launches: 1, doNotOpenAgain: false });
  expect(p.shouldOpen).toBe(true);
});
