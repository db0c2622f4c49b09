/*
 * Plays scripted users through the lock provider: unlocking an item, setting or changing the
 * passcode, and switching biometrics. A plan lists the screens expected and what is done on each;
 * the scripted screens use it up step by step and fail if the provider shows something else. The
 * setup stores a lock first, then builds the provider on real preferences over memory, with a fake
 * device check, account and clock. Tests then compare the stored lock, the copies handed to the
 * account, the screens shown and the requests made to the device.
 */
import { describe, expect, test } from "vitest";
import { LockModel } from "../../../src/data/models/lock_model.ts";
import { SettingPrefs, type PreferenceStorage } from "../../../src/data/shared_prf/setting_prf.ts";
import { PasscodeVerifier } from "../../../src/logic/settings/passcode_verifier.ts";
import {
  SettingPrv,
  type CreationRequest,
  type LockScreens,
  type PasscodeRequest,
  type PasscodeScreen,
} from "../../../src/logic/settings/setting_prv.ts";
import { BiometricError, type BiometricPort } from "../../../src/platform/biometrics.ts";
import { leakCheck } from "../../support/leaks.ts";

const leaks = leakCheck();

/**
 * Hashing at the full work factor for every case would make this long table of tests slow.
 */
const FAST = 10_000;
/**
 * Only creation needs the lower factor. Matching reads the factor from the verifier itself, so the
 * real function fits as it is.
 */
const verifier = {
  create: (digits: string) => PasscodeVerifier.create(digits, FAST),
  matches: PasscodeVerifier.matches,
};

/** What the user does on one passcode screen: digits, the fingerprint button, or cancel. */
type PasscodeAction = string | "fingerprint" | "cancel";

/** One screen the user meets, in order, and what they do there. */
type Step =
  | { readonly screen: "passcode"; readonly actions: readonly PasscodeAction[] }
  | { readonly screen: "create"; readonly entries: readonly (string | "cancel")[] }
  | {
      readonly screen: "instruction";
      /**
       * The answer the invitation gives back: true goes on to setting a passcode, false declines.
       */
      readonly setPasscode: boolean;
      /**
       * Runs while the invitation is still open, to let the stored lock change behind the
       * provider.
       */
      readonly meanwhile?: () => Promise<unknown>;
    };

/**
 * The provider closes the screen through this object, and the script looks at isOpen before each
 * further action.
 */
class OpenScreen implements PasscodeScreen {
  isOpen = true;
  close() {
    this.isOpen = false;
  }
}

/** The user, going through the planned screens; a screen they leave open is cancelled. */
class ScriptedScreens implements LockScreens {
  /** What was shown, in order. */
  readonly shown: string[] = [];
  /** Waits for what the lock does on its own while a screen is open (the provider's `whenIdle`). */
  idle: () => Promise<void> = async () => {};

  /**
   * The steps are taken off this array as they are played, so a plan shared between tests has to
   * be copied first.
   */
  constructor(private readonly plan: Step[]) {}

  /**
   * Takes the next step and insists that its kind is the one being shown. With the plan used up,
   * the error reads "expected nothing", so an extra screen fails the test as well.
   */
  private next<K extends Step["screen"]>(kind: K): Extract<Step, { screen: K }> {
    const step = this.plan.shift();
    if (step?.screen !== kind)
      throw new Error(`expected ${step?.screen ?? "nothing"}, shown ${kind}`);
    return step as Extract<Step, { screen: K }>;
  }

  async passcode(request: PasscodeRequest): Promise<void> {
    // The suffix depends on whether the request has a fingerprint handler, which is how the tests
    // see whether the button is offered.
    this.shown.push(
      `passcode "${request.title}"${request.onFingerprint ? " with fingerprint" : ""}`,
    );
    const step = this.next("passcode");
    const screen = new OpenScreen();
    // On opening, the provider may start the device's check by itself.
    request.onOpened?.(screen);
    // That check may let the user in and close the screen, so it has to finish before the first
    // action is tried.
    await this.idle();
    for (const action of step.actions) {
      // Actions planned after the screen has closed are skipped. With the plan "fingerprint",
      // "1234" and a check that succeeds on opening, neither is played.
      if (!screen.isOpen) break;
      if (action === "cancel") screen.close();
      else if (action === "fingerprint") {
        // A planned tap on a button that is not there is a mistake, which the optional call below
        // would otherwise hide.
        expect(request.onFingerprint).toBeDefined();
        request.onFingerprint?.(screen);
        // The handler's result is not awaited, so the script waits for the provider to become idle
        // before it goes on.
        await this.idle();
      } else if (await request.check(action)) request.onRight(screen);
    }
    // Reached when the actions run out without an unlock. A planned "cancel" has closed the screen
    // already and adds no such line.
    if (screen.isOpen) {
      this.shown.push("passcode cancelled");
      screen.close();
    }
  }

  /**
   * Each entry stands for digits already typed twice and confirmed, so a mismatch between the two
   * is not played here.
   */
  async createPasscode(request: CreationRequest): Promise<void> {
    this.shown.push(`create "${request.title}" / "${request.confirmTitle}"`);
    const step = this.next("create");
    const screen = new OpenScreen();
    for (const entry of step.entries) {
      if (entry === "cancel") screen.close();
      if (!screen.isOpen) break;
      // The provider gets the screen along with the digits and may close it, which ends the
      // remaining entries.
      await request.onConfirmed(entry, screen);
    }
    // Closes the form in any case, as a user leaving it would.
    screen.close();
  }

  async instruction(): Promise<boolean> {
    this.shown.push("instruction");
    const step = this.next("instruction");
    // Awaited before the answer is given, so the provider continues only after the change has been
    // made.
    await step.meanwhile?.();
    return step.setPasscode;
  }

  async notEnrolled(): Promise<void> {
    this.shown.push("error: not enrolled");
  }

  async tooManyTries(): Promise<void> {
    this.shown.push("error: too many tries");
  }
}

/**
 * The device's check: what it answers (true, false, an error code, or an answer still to come),
 * and how often it was asked.
 */
function device(answer: boolean | string | Promise<boolean>, able = true, onAsk = () => {}) {
  const asked: { reason: string; biometricOnly: boolean; register?: boolean }[] = [];
  // The flag able drives the three ability questions together, so the device either supports the
  // check in full or not at all.
  const port: BiometricPort = {
    canCheckBiometrics: async () => able,
    isDeviceSupported: async () => able,
    getAvailableBiometrics: async () => (able ? ["platform"] : []),
    authenticate: async (request) => {
      // Copied, so the record shows the request as it was at the time of the call.
      asked.push({ ...request });
      // Called before the answer, so a test can tell that the check is open while its result is
      // still held back.
      onAsk();
      // A string is taken as an error code and thrown, the way a failing device reports itself.
      if (typeof answer === "string") throw new BiometricError(answer);
      // A promise may be returned here too; the request then stays open until the test resolves
      // it.
      return answer;
    },
  };
  return { port, asked };
}

function memoryStorage(): PreferenceStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

interface Setup {
  appPasscode?: string;
  /**
   * Null stores the setting as never chosen, which the tests keep apart from false.
   */
  biometrics?: boolean | null;
  lockType?: number;
  /**
   * Left out, the device answers true.
   */
  answer?: boolean | string | Promise<boolean>;
  /** Runs as the device's check is asked for. */
  onAsk?: () => void;
  able?: boolean;
  accountFails?: boolean;
  /** The stored lock's change instant. */
  modifiedMs?: number;
}

async function setup(plan: Step[], options: Setup = {}) {
  const storage = memoryStorage();
  const logs: string[] = [];
  const prefs = new SettingPrefs(
    () => storage,
    (line) => logs.push(line),
  );
  // Stored before the provider exists. The provider itself is given an empty lock below, so a
  // passcode set here can reach it only through the preferences.
  await prefs.setLock(
    new LockModel({
      password:
        options.appPasscode === undefined ? null : await verifier.create(options.appPasscode),
      lockWithBiometrics: options.biometrics ?? null,
      lockType: options.lockType ?? null,
      modifiedMs: options.modifiedMs ?? null,
    }),
  );
  const screens = new ScriptedScreens(plan);
  const { port, asked } = device(options.answer ?? true, options.able ?? true, options.onAsk);
  // What was handed to the account, in order.
  const synced: LockModel[] = [];
  let haptics = 0;
  const prv = leaks.own(
    new SettingPrv(new LockModel(), {
      prefs,
      biometrics: port,
      screens,
      verifier,
      account: {
        changeLock: async (lock) => {
          // A copy made through JSON, so later changes to the lock object cannot alter the record.
          // It is taken before the failure below, so a failed upload is listed too.
          synced.push(LockModel.fromJson(lock.toJson()));
          if (options.accountFails) throw new Error("offline");
        },
      },
      // Counts the haptic signals; the returned object reads the count through a function, as a
      // plain number would stay at 0.
      haptic: () => haptics++,
      log: (line) => logs.push(line),
      now: () => NOW,
    }),
  );
  // Set only now, because the screens are needed to build the provider whose whenIdle they call.
  screens.idle = () => prv.whenIdle();
  // The device's abilities are known after this, so a test never acts on a provider that is still
  // starting.
  await prv.initial;
  // Reads the preferences afresh at each call, so tests see what was stored and not what the
  // provider remembers.
  const stored = async () => prefs.getLock();
  return { prv, screens, asked, synced, logs, stored, prefs, haptics: () => haptics };
}

/**
 * The digits an item was locked under, different from the app's passcode 1234.
 */
const ITEM_OLD = "5678";
/** The clock of the lock's change instants. */
const NOW = 1_767_000_000_000;

// An app passcode takes precedence: it opens any item here, and the item's own older digits are
// refused. Without one, the item's digits are checked, and then the invitation follows. Declining
// it still runs the callback if the item was unlocked, but not if there was nothing to prove.
describe("the unlock gate", () => {
  // app passcode 1234 when set; the item, when locked, was locked under 5678 (or under 1234).
  const cases: {
    name: string;
    /**
     * Plain digits, hashed when the case runs, because a verifier can only be made asynchronously.
     */
    app?: string;
    item?: string;
    biometrics?: boolean;
    answer?: boolean | string;
    able?: boolean;
    plan: Step[];
    /**
     * Never more than 1: the fingerprint and the digits on the same screen must not both let the
     * user in.
     */
    runs: 0 | 1;
    shown: string[];
  }[] = [
    {
      name: "nothing set: Cancel on the invitation",
      plan: [{ screen: "instruction", setPasscode: false }],
      runs: 0,
      shown: ["instruction"],
    },
    {
      name: "nothing set: a passcode set from the invitation",
      plan: [
        { screen: "instruction", setPasscode: true },
        { screen: "create", entries: ["1111"] },
      ],
      runs: 1,
      shown: [
        "instruction",
        'create "Please enter new passcode." / "Please confirm new passcode."',
      ],
    },
    {
      name: "nothing set: the creation form cancelled",
      plan: [
        { screen: "instruction", setPasscode: true },
        { screen: "create", entries: ["cancel"] },
      ],
      runs: 0,
      shown: [
        "instruction",
        'create "Please enter new passcode." / "Please confirm new passcode."',
      ],
    },
    {
      name: "item passcode only: cancelled ends the gate",
      item: ITEM_OLD,
      plan: [{ screen: "passcode", actions: ["cancel"] }],
      runs: 0,
      shown: ['passcode "Please enter passcode."'],
    },
    {
      name: "item passcode only: wrong digits, then cancelled",
      item: ITEM_OLD,
      plan: [{ screen: "passcode", actions: ["0000", "1234", "cancel"] }],
      runs: 0,
      shown: ['passcode "Please enter passcode."'],
    },
    {
      name: "item passcode only: right digits, then the invitation declined",
      item: ITEM_OLD,
      plan: [
        { screen: "passcode", actions: ["0000", ITEM_OLD] },
        { screen: "instruction", setPasscode: false },
      ],
      runs: 1,
      shown: ['passcode "Please enter passcode."', "instruction"],
    },
    {
      name: "item passcode only: right digits, then a new passcode set",
      item: ITEM_OLD,
      plan: [
        { screen: "passcode", actions: [ITEM_OLD] },
        { screen: "instruction", setPasscode: true },
        { screen: "create", entries: ["1111"] },
      ],
      runs: 1,
      shown: [
        'passcode "Please enter passcode."',
        "instruction",
        'create "Please enter new passcode." / "Please confirm new passcode."',
      ],
    },
    {
      name: "app passcode: the item's older passcode is refused",
      app: "1234",
      item: ITEM_OLD,
      plan: [{ screen: "passcode", actions: [ITEM_OLD, "cancel"] }],
      runs: 0,
      shown: ['passcode "Please enter passcode."'],
    },
    {
      name: "app passcode: it opens an item locked under another passcode",
      app: "1234",
      item: ITEM_OLD,
      plan: [{ screen: "passcode", actions: ["9999", "1234"] }],
      runs: 1,
      shown: ['passcode "Please enter passcode."'],
    },
    {
      name: "app passcode, no item passcode: no invitation once proved",
      app: "1234",
      plan: [{ screen: "passcode", actions: ["1234"] }],
      runs: 1,
      shown: ['passcode "Please enter passcode."'],
    },
    {
      name: "biometrics on: the device's check opens at once and lets in",
      app: "1234",
      biometrics: true,
      answer: true,
      plan: [{ screen: "passcode", actions: [] }],
      runs: 1,
      shown: ['passcode "Please enter passcode." with fingerprint'],
    },
    {
      name: "biometrics on: let in at once, the fingerprint tapped too, still one run",
      app: "1234",
      biometrics: true,
      answer: true,
      plan: [{ screen: "passcode", actions: ["fingerprint", "1234"] }],
      runs: 1,
      shown: ['passcode "Please enter passcode." with fingerprint'],
    },
    {
      name: "biometrics on: refused, the screen stays, cancelled",
      app: "1234",
      biometrics: true,
      answer: false,
      plan: [{ screen: "passcode", actions: ["fingerprint", "cancel"] }],
      runs: 0,
      shown: ['passcode "Please enter passcode." with fingerprint'],
    },
    {
      name: "biometrics on: the device fails, the digits still work",
      app: "1234",
      biometrics: true,
      answer: "NotAvailable",
      plan: [{ screen: "passcode", actions: ["fingerprint", "1234"] }],
      runs: 1,
      shown: ['passcode "Please enter passcode." with fingerprint'],
    },
    {
      name: "biometrics on, device unable: the button does nothing",
      app: "1234",
      biometrics: true,
      answer: true,
      able: false,
      plan: [{ screen: "passcode", actions: ["fingerprint", "cancel"] }],
      runs: 0,
      shown: ['passcode "Please enter passcode." with fingerprint'],
    },
    {
      name: "biometrics off: no button, no check, cancelled",
      app: "1234",
      biometrics: false,
      answer: true,
      plan: [{ screen: "passcode", actions: ["cancel"] }],
      runs: 0,
      shown: ['passcode "Please enter passcode."'],
    },
  ];

  test.each(cases)("$name: the callback runs $runs times", async (c) => {
    const item = c.item === undefined ? "" : await verifier.create(c.item);
    // The plan is copied because playing it removes its steps, and the table should stay as
    // written.
    const { prv, screens, asked } = await setup([...c.plan], {
      ...(c.app === undefined ? {} : { appPasscode: c.app }),
      biometrics: c.biometrics ?? null,
      answer: c.answer ?? true,
      able: c.able ?? true,
    });
    let runs = 0;
    await prv.authToLockDiary(item, () => runs++, "Please authenticate to view.");
    // A device check started on opening may outlast the gate, and its result could still run the
    // callback.
    await prv.whenIdle();
    expect(runs).toBe(c.runs);
    // The line for a screen left open is dropped, so the cases list just the screens themselves.
    expect(screens.shown.filter((line) => line !== "passcode cancelled")).toEqual(c.shown);
    // The device is asked exactly when biometrics are on and it is able. In the unable case the
    // button is tapped, and still no request may be made.
    const deviceAsked = c.biometrics === true && c.able !== false;
    expect(asked.length > 0).toBe(deviceAsked);
    for (const request of asked) {
      // The gate sends biometricOnly false, while the biometric switch tested further down sends
      // true.
      expect(request).toMatchObject({
        reason: "Please authenticate to view.",
        biometricOnly: false,
      });
    }
  });

  test("a passcode the account brings while the invitation is open has to be proved first", async () => {
    const { prv, prefs, stored, synced } = await setup(
      [
        {
          screen: "instruction",
          setPasscode: true,
          // the account's copy of the verifier arrives meanwhile
          meanwhile: async () => {
            const password = await verifier.create("4321");
            // Written straight to the preferences, past the provider. The provider has to read the
            // stored lock again after the invitation, or it would overwrite this passcode with a
            // new one.
            await prefs.setLock(new LockModel({ password, lockType: 3 }));
          },
        },
        { screen: "passcode", actions: ["0000", "cancel"] },
      ],
      { answer: true },
    );
    let runs = 0;
    await prv.authToLockDiary("", () => runs++, "Please authenticate to lock.");
    // The user could not prove 4321, so nothing runs and nothing is handed to the account.
    expect(runs).toBe(0);
    expect(synced).toEqual([]);
    const lock = await stored();
    expect(await PasscodeVerifier.matches("4321", lock.password)).toBe(true);
    // Biometrics stay unset although the device would have answered true: a passcode that was not
    // proved must not gain another way in.
    expect(lock.lockWithBiometrics).toBeNull();
    expect(lock.lockType).toBe(3);
  });

  test("with a passcode already set, setting one proves it, keeps it and runs the callback once", async () => {
    const { prv, stored, synced, screens } = await setup(
      [{ screen: "passcode", actions: ["1111", "1234"] }],
      { appPasscode: "1234", biometrics: false, lockType: 7 },
    );
    // Kept for comparison. A verifier made again from the same digits would differ, so equality
    // proves that the passcode was not hashed anew.
    const before = (await stored()).password;
    let runs = 0;
    await prv.switchLock(() => runs++);
    expect(screens.shown).toEqual(['passcode "Please enter passcode."']);
    expect(runs).toBe(1);
    const after = await stored();
    expect(after.password).toBe(before);
    // Switching the lock on turns biometrics from false to true, while the lock type stays 7.
    expect(after.lockWithBiometrics).toBe(true);
    expect(after.lockType).toBe(7);
    // The account gets one copy, with the same verifier as before.
    expect(synced.map((lock) => lock.password)).toEqual([before]);
  });

  test("a first passcode is stored as a verifier, with biometric unlock as the device allows", async () => {
    // Both kinds of device go through the same steps; the stored biometric setting has to follow
    // able.
    for (const able of [true, false]) {
      const { prv, stored, synced, haptics, logs } = await setup(
        [
          { screen: "instruction", setPasscode: true },
          { screen: "create", entries: ["2468"] },
        ],
        { lockType: 5, able },
      );
      let runs = 0;
      await prv.authToLockDiary("", () => runs++, "Please authenticate to lock.");
      const lock = await stored();
      expect(runs).toBe(1);
      expect(lock.password).not.toContain("2468");
      expect(await PasscodeVerifier.matches("2468", lock.password)).toBe(true);
      expect(lock.lockWithBiometrics).toBe(able);
      expect(lock.lockType).toBe(5);
      expect(prv.hasPasscode).toBe(true);
      // The account receives the very verifier that was stored, not a second one made from the
      // digits.
      expect(synced.map((l) => l.password)).toEqual([lock.password]);
      expect(haptics()).toBe(1);
      // A verifier begins with "pbkdf2", so this shows that none was written to the log.
      expect(logs.join("\n")).not.toContain("pbkdf2");
    }
  });

  test("a failing account upload leaves the new passcode stored and the callback run", async () => {
    const { prv, stored, logs } = await setup(
      [
        { screen: "instruction", setPasscode: true },
        { screen: "create", entries: ["1357"] },
      ],
      { accountFails: true },
    );
    let runs = 0;
    await prv.authToLockDiary("", () => runs++, "Please authenticate to lock.");
    expect(runs).toBe(1);
    // The lock is stored on the device whatever the upload does, so being offline does not undo
    // the new passcode.
    expect(await PasscodeVerifier.matches("1357", (await stored()).password)).toBe(true);
    // The failure is not passed to the caller, but it leaves a line in the log.
    expect(logs.some((line) => line.includes("account"))).toBe(true);
    expect(logs.join("\n")).not.toContain("pbkdf2");
  });
});

describe("changing the lock settings", () => {
  test("without a passcode the new one is asked for at once", async () => {
    const { prv, screens, stored, synced } = await setup(
      [{ screen: "create", entries: ["8642"] }],
      { biometrics: null, lockType: 2 },
    );
    await prv.changePass();
    expect(screens.shown).toEqual([
      'create "Please enter new passcode." / "Please confirm new passcode."',
    ]);
    const lock = await stored();
    expect(await PasscodeVerifier.matches("8642", lock.password)).toBe(true);
    // Changing the passcode leaves the biometric setting alone, even on an able device. Setting a
    // first one from the invitation does set it.
    expect(lock.lockWithBiometrics).toBeNull();
    expect(lock.lockType).toBe(2);
    expect(synced).toHaveLength(1);
  });

  test.each([
    { biometrics: true, shown: 'passcode "Enter old passcode" with fingerprint' },
    { biometrics: false, shown: 'passcode "Enter old passcode"' },
  ])(
    "the old passcode first (biometrics $biometrics), then the new one; biometrics unchanged",
    async ({ biometrics, shown }) => {
      const { prv, screens, stored, asked } = await setup(
        [
          { screen: "passcode", actions: ["0000", "1234"] },
          { screen: "create", entries: ["2222"] },
        ],
        { appPasscode: "1234", biometrics, answer: true },
      );
      await prv.changePass();
      // The fingerprint button is offered only with biometrics on, but here it waits for a tap.
      expect(screens.shown[0]).toBe(shown);
      // no check of the device opens by itself here
      expect(asked).toEqual([]);
      const lock = await stored();
      expect(await PasscodeVerifier.matches("2222", lock.password)).toBe(true);
      // The old digits have to stop working as soon as the new ones are stored.
      expect(await PasscodeVerifier.matches("1234", lock.password)).toBe(false);
      expect(lock.lockWithBiometrics).toBe(biometrics);
    },
  );

  test("the fingerprint in place of the old passcode leads to the new one", async () => {
    const { prv, stored, asked } = await setup(
      [
        { screen: "passcode", actions: ["fingerprint"] },
        { screen: "create", entries: ["3333"] },
      ],
      { appPasscode: "1234", biometrics: true, answer: true },
    );
    await prv.changePass();
    // Exactly one request, made by the tap, with a reason of its own for changing the passcode.
    expect(asked).toEqual([{ reason: "Authenticate to change password.", biometricOnly: false }]);
    expect(await PasscodeVerifier.matches("3333", (await stored()).password)).toBe(true);
  });

  test("a cancelled old-passcode screen or creation form changes nothing", async () => {
    // The first plan stops at the proof, the second after it, so a correct old passcode alone must
    // not write anything either.
    for (const plan of [
      [{ screen: "passcode", actions: ["9999", "cancel"] }],
      [
        { screen: "passcode", actions: ["1234"] },
        { screen: "create", entries: ["cancel"] },
      ],
    ] as Step[][]) {
      const { prv, stored, synced } = await setup(plan, { appPasscode: "1234" });
      // Compares the whole lock in its JSON form, so a change to any stored field would show.
      const before = (await stored()).toJson();
      await prv.changePass();
      expect((await stored()).toJson()).toEqual(before);
      expect(synced).toEqual([]);
    }
  });

  test("two changes to the same digits store different verifiers that both match", async () => {
    // The first change finds no passcode and goes straight to the form. The second has to prove
    // 4444 first, which is why the plan has three steps for two calls.
    const { prv, stored } = await setup([
      { screen: "create", entries: ["4444"] },
      { screen: "passcode", actions: ["4444"] },
      { screen: "create", entries: ["4444"] },
    ]);
    await prv.changePass();
    const first = (await stored()).password;
    await prv.changePass();
    const second = (await stored()).password;
    expect(first).not.toBe(second);
    expect(await PasscodeVerifier.matches("4444", first)).toBe(true);
    expect(await PasscodeVerifier.matches("4444", second)).toBe(true);
  });

  // A stored value of null means that the setting was left as it began, unset. Refusals and errors
  // never change it. Two error codes lead to the "not enrolled" message and two to "too many
  // tries", while an unlisted code shows nothing.
  test.each([
    { want: true, answer: true, stored: true, shown: [] },
    { want: false, answer: true, stored: false, shown: [] },
    { want: true, answer: false, stored: null, shown: [] },
    { want: true, answer: "NotEnrolled", stored: null, shown: ["error: not enrolled"] },
    { want: true, answer: "NotAvailable", stored: null, shown: ["error: not enrolled"] },
    { want: true, answer: "LockedOut", stored: null, shown: ["error: too many tries"] },
    { want: false, answer: "PermanentlyLockedOut", stored: null, shown: ["error: too many tries"] },
    { want: true, answer: "InvalidStateError", stored: null, shown: [] },
  ] as const)(
    "switching biometrics to $want, the device answering $answer, stores $stored",
    async ({ want, answer, stored: expected, shown }) => {
      const { prv, screens, stored, asked, synced } = await setup([], {
        appPasscode: "1234",
        answer,
        lockType: 9,
      });
      const before = (await stored()).password;
      await prv.switchBiometric(want);
      const lock = await stored();
      expect(lock.lockWithBiometrics).toBe(expected);
      expect(lock.password).toBe(before);
      expect(lock.lockType).toBe(9);
      expect(screens.shown).toEqual(shown);
      // The biometric setting stays on this device: switching it hands nothing to the account.
      expect(synced).toEqual([]);
      // One request per switch, limited to biometrics. The register flag is true for switching on
      // and false for switching off.
      expect(asked).toEqual([
        {
          reason: want
            ? "Please authenticate to enable the feature."
            : "Please authenticate to disable the feature.",
          biometricOnly: true,
          register: want,
        },
      ]);
    },
  );

  test("another tap on the biometric switch while the device's check is asked for asks nothing more", async () => {
    // Assigned inside the promise's executor, which runs at once; the exclamation mark tells the
    // type checker so.
    let answer!: (ok: boolean) => void;
    const held = new Promise<boolean>((resolve) => (answer = resolve));
    let onAsk!: () => void;
    // Resolves when the device is asked, which marks the moment the first switch is certainly
    // waiting.
    const asking = new Promise<void>((resolve) => (onAsk = resolve));
    const { prv, asked, stored } = await setup([], { appPasscode: "1234", answer: held, onAsk });
    let idle = false;
    // Not awaited, since it cannot finish before the held answer is given below.
    const first = prv.switchBiometric(true);
    void prv.whenIdle().then(() => (idle = true));
    await asking;
    // The switch still waits for the device: idle waits with it.
    expect(idle).toBe(false);
    // Asks for the opposite value while the first request is open, so a second request or a stored
    // false would be noticed.
    const second = prv.switchBiometric(false);
    answer(true);
    await Promise.all([first, second]);
    await prv.whenIdle();
    // The second tap was dropped, not queued: one request was made, and the first tap's true is
    // what is stored.
    expect(asked).toHaveLength(1);
    expect((await stored()).lockWithBiometrics).toBe(true);
  });

  // The lock starts with the change instant 42. Setting or confirming the passcode moves it to the
  // clock's value, but the biometric switch, which is not shared with the account, leaves it at
  // 42.
  test.each<{ name: string; plan: Step[]; run: (prv: SettingPrv) => Promise<void>; ms: number }>([
    {
      name: "a new passcode",
      plan: [
        { screen: "passcode", actions: ["1234"] },
        { screen: "create", entries: ["2222"] },
      ],
      run: (prv) => prv.changePass(),
      ms: NOW,
    },
    {
      name: "the lock switched on again",
      plan: [{ screen: "passcode", actions: ["1234"] }],
      run: (prv) => prv.switchLock(() => {}),
      ms: NOW,
    },
    { name: "the biometric switch", plan: [], run: (prv) => prv.switchBiometric(true), ms: 42 },
  ])("$name stores the change instant $ms and hands the same to the account", async (c) => {
    const { prv, stored, synced } = await setup(c.plan, { appPasscode: "1234", modifiedMs: 42 });
    await c.run(prv);
    expect((await stored()).modifiedMs).toBe(c.ms);
    // The biometric switch hands over no lock, so in that case there is nothing to compare.
    for (const lock of synced) expect(lock.modifiedMs).toBe(c.ms);
  });

  test("the device's abilities are read once at start; reset reads the stored settings again", async () => {
    for (const able of [true, false]) {
      const { prv, prefs } = await setup([], { able });
      expect(prv.canAuthenticate).toBe(able);
      expect(prv.hasBiometrics).toBe(able);
      // Changes the stored lock without telling the provider, which goes on reporting no passcode
      // until reset.
      await prefs.setLock(new LockModel({ password: await verifier.create("1234") }));
      expect(prv.hasPasscode).toBe(false);
      let notified = 0;
      prv.addListener(() => notified++);
      await prv.reset();
      expect(prv.hasPasscode).toBe(true);
      // One reset gives one notification, however many fields have changed.
      expect(notified).toBe(1);
    }
  });
});

test("dispose() leaves no listener and nothing running; the lock stored before it is kept", async () => {
  const { prv, stored } = await setup([{ screen: "create", entries: ["1234", "1234"] }]);
  let told = 0;
  prv.addListener(() => told++);
  await prv.changePass();
  prv.dispose();
  // Has to settle after dispose too, or this line would hang the test.
  await prv.whenIdle();
  expect(prv.hasListeners).toBe(false);
  expect(leaks.held()).toEqual([]);
  // Shows that the listener was really attached and told while the provider was in use, so the
  // empty state after dispose means something.
  expect(told).toBeGreaterThan(0);
  // Dispose ends the provider, not the data: the verifier read from the preferences still matches.
  expect(await verifier.matches("1234", (await stored()).password)).toBe(true);
});
