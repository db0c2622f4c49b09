/*
 * Drives the account provider through user changes, sign-in, deletion, profile and lock changes,
 * with in-memory fakes in place of the auth service, cloud and device. A typical case builds
 * `fakeAccount`, calls `start()` so that the provider subscribes, then `emit()`s a user, which
 * also waits for the merge of the cloud record to end. The fake has no listener before `start()`,
 * so a user emitted earlier would be lost. Assertions then compare the provider's state with the
 * fake's records, its ordered call list and the messages shown. Failures are injected by the exact
 * text of a call, such as `getUser uid-ann`.
 */
import { describe, expect, it, test, vi } from "vitest";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import { LockModel } from "../../../src/data/models/lock_model.ts";
import { AuthPrv } from "../../../src/logic/auth/auth_provider.ts";
import { OnOffModeProvider } from "../../../src/logic/on_off_mode/on_off_mode_prv.ts";
import { leakCheck } from "../../support/leaks.ts";
import { ANN, BOB, DEVICE, fakeAccount, signedIn, type FakeOptions } from "./support.ts";

/**
 * Shared by the cases that pass it to `fakeAccount`, which hands it the provider to own and
 * reports the user-change subscription to it.
 */
const leaks = leakCheck();

/**
 * Its id differs from `DEVICE`'s "dev-1", so the merge has to see it as a second device and append
 * rather than match.
 */
const OTHER_DEVICE = {
  id: "dev-0",
  name: "iPhone",
  model: "Safari 17",
  is_android: true,
  is_sync: true,
};

/**
 * `fields` is spread last and so overrides the defaults. There is no `devices` key unless a case
 * passes one, which is how a record without devices is made.
 */
function record(fields: Partial<JsonMap>): JsonMap {
  return {
    id: ANN.uid,
    name: "Ann in the cloud",
    password: null,
    photo_url: null,
    email: ANN.email,
    auto_sync: null,
    change_acc: "c0ffee",
    ...fields,
  };
}

/**
 * Has a verifier but no change instant, so in the merge cases below a verifier in the cloud record
 * wins over "v-local".
 */
const LOCAL_LOCK = new LockModel({ password: "v-local", lockWithBiometrics: true, lockType: 2 });

describe("the user-change handler", () => {
  test.each<{
    name: string;
    /**
     * Left out, the cloud holds no record for Ann and `getUser` gives null.
     */
    cloud?: JsonMap;
    lock?: FakeOptions["lock"];
    /**
     * What the provider must hold after the merge, which can differ from the cloud: on a first
     * sign-in it exists here while `stored` is undefined.
     */
    userData: JsonMap;
    stored?: JsonMap;
    /**
     * The writes to the device's own lock settings, in order; left out, none may happen. When the
     * local verifier goes up to the cloud, the device's copy is already right and stays unwritten.
     */
    locks?: JsonMap[];
  }>([
    {
      name: "a first sign-in, before the cloud record exists, builds the record here only",
      userData: {
        id: ANN.uid,
        name: "Ann",
        password: null,
        photo_url: null,
        email: ANN.email,
        auto_sync: null,
        devices: [DEVICE.toJson()],
      },
    },
    {
      name: "a record without devices or verifier gets this device and the local verifier",
      cloud: record({}),
      lock: LOCAL_LOCK,
      userData: record({ password: "v-local", devices: [DEVICE.toJson()] }),
      stored: record({ password: "v-local", devices: [DEVICE.toJson()] }),
    },
    {
      name: "a record with another device and a verifier: the device is appended, the cloud verifier is stored here",
      cloud: record({ password: "v-cloud", devices: [OTHER_DEVICE] }),
      lock: LOCAL_LOCK,
      userData: record({ password: "v-cloud", devices: [OTHER_DEVICE, DEVICE.toJson()] }),
      stored: record({ password: "v-cloud", devices: [OTHER_DEVICE, DEVICE.toJson()] }),
      locks: [{ password: "v-cloud", lock_with_biometrics: true, lock_type: 2 }],
    },
    {
      name: "fields the app does not know, in the lock, the record and its devices, reach the next writes",
      cloud: record({ password: "v-cloud", devices: [{ ...OTHER_DEVICE, os: "17" }], plan: {} }),
      lock: LockModel.fromJson({ ...LOCAL_LOCK.toJson(), pattern: [1, 4] }),
      userData: record({
        password: "v-cloud",
        devices: [{ ...OTHER_DEVICE, os: "17" }, DEVICE.toJson()],
        plan: {},
      }),
      stored: record({
        password: "v-cloud",
        devices: [{ ...OTHER_DEVICE, os: "17" }, DEVICE.toJson()],
        plan: {},
      }),
      locks: [{ password: "v-cloud", lock_with_biometrics: true, lock_type: 2, pattern: [1, 4] }],
    },
    {
      name: "a record that lists this device already keeps its entry as it is",
      cloud: record({ devices: [{ ...DEVICE.toJson(), name: "Old name", is_sync: false }] }),
      userData: record({ devices: [{ ...DEVICE.toJson(), name: "Old name", is_sync: false }] }),
      stored: record({ devices: [{ ...DEVICE.toJson(), name: "Old name", is_sync: false }] }),
    },
    {
      name: "unreadable lock settings count as none, and the merge goes on",
      cloud: record({}),
      lock: "unreadable",
      userData: record({ devices: [DEVICE.toJson()] }),
      stored: record({ devices: [DEVICE.toJson()] }),
    },
  ])("$name", async ({ cloud, lock, userData, stored, locks }) => {
    const f = fakeAccount(
      {
        records: cloud ? { [ANN.uid]: cloud } : {},
        ...(lock ? { lock } : {}),
      },
      leaks,
    );
    await f.prv.start();
    await f.emit(ANN);
    expect(f.prv.user).toEqual(ANN);
    expect(f.prv.device?.toJson()).toEqual(DEVICE.toJson());
    // The record keeps what it does not know ("change_acc") for its next write.
    expect(f.prv.userData?.toJson()).toEqual(userData);
    // Without a cloud record both sides are undefined, which proves that the handler did not
    // create one.
    expect(f.records.get(ANN.uid)).toEqual(stored);
    // The merge writes what it changes, never the whole record (and its devices) back.
    expect(f.calls.filter((call) => call.startsWith("updateUser"))).toEqual([]);
    // Where the cloud verifier wins, the one write pairs "v-cloud" with this device's biometric
    // choice and lock type, so a merge that replaced the whole lock would fail here.
    expect(f.storedLocks).toEqual(locks ?? []);
    expect(f.errors).toEqual([]);
  });

  it("names a user without a display name after the e-mail", async () => {
    const f = fakeAccount({}, leaks);
    await f.prv.start();
    await f.emit(BOB);
    expect(f.prv.userData?.name).toBe("bob");
  });

  it("replaces the record of another account still held when a new account signs in", async () => {
    const f = fakeAccount({ records: { [ANN.uid]: record({}) } }, leaks);
    await f.prv.start();
    await f.emit(ANN);
    expect(f.prv.userData?.id).toBe(ANN.uid);
    // Taken after Ann's merge has ended, so the later comparison covers just what Bob's sign-in
    // does to her record.
    const annStored = f.records.get(ANN.uid);
    // The auth service drops Ann without a sign-out, and Bob signs in for the first time.
    await f.emit(BOB);
    expect(f.prv.user?.uid).toBe(BOB.uid);
    expect(f.prv.userData?.toJson()).toMatchObject({
      id: BOB.uid,
      name: "bob",
      email: BOB.email,
      password: null,
      devices: [DEVICE.toJson()],
    });
    expect(f.records.get(ANN.uid)).toEqual(annStored);
    // Bob has no cloud record, so the read ends his merge: a device or lock write after it would
    // become the last call.
    expect(f.calls.slice(-1)).toEqual([`getUser ${BOB.uid}`]);
  });

  it("ends at a failed cloud read, signed in with the record built so far", async () => {
    // The name tells which record is held: "Ann" comes from the auth user, while a completed merge
    // would have brought "Ann in the cloud".
    const f = fakeAccount(
      {
        records: { [ANN.uid]: record({}) },
        fail: { call: `getUser ${ANN.uid}` },
      },
      leaks,
    );
    await f.prv.start();
    await f.emit(ANN);
    expect(f.prv.user?.uid).toBe(ANN.uid);
    expect(f.prv.userData?.name).toBe("Ann");
    expect(f.calls).not.toContain(`updateUser ${ANN.uid}`);
    // The text is the fake's own error message. A failed read goes to the warnings, not to the
    // alert the user sees.
    expect(f.warnings.join("\n")).toContain("getUser uid-ann failed");
    expect(f.errors).toEqual([]);
  });

  it("a sign-out clears the account; a merge still running for it does not bring it back", async () => {
    const f = fakeAccount({ records: { [ANN.uid]: record({}) }, lock: LOCAL_LOCK }, leaks);
    await f.prv.start();
    // The hold must be in place before the user is sent. `send` is used because `emit` waits for
    // the handler to end, which it cannot do while its read is held.
    const getUser = f.hold("getUser");
    f.send(ANN);
    // Makes sure the merge is inside its cloud read when the sign-out comes; without this wait the
    // sign-out could run first and the race would go untested.
    await getUser.reached;
    await f.prv.logOut();
    getUser.release();
    // Lets the released merge run to its end, so that a late write of the old account would show
    // in the assertions below.
    await f.prv.whenIdle();
    expect(f.prv.user).toBeNull();
    expect(f.prv.userData).toBeNull();
    expect(f.prv.isLogOut).toBe(true);
    expect(f.calls).toContain("removeLock");
    expect(f.calls).not.toContain(`updateUser ${ANN.uid}`);
  });
});

describe("sign-in", () => {
  // The columns are the outcome of the Google sign-in and the alerts expected. A rejection's code
  // loses its "auth/" prefix in the general message, and null, a closed chooser, is not an error.
  test.each<[string, FakeOptions["signIn"], string[]]>([
    [
      "a disabled account",
      () => Promise.reject({ code: "auth/user-disabled" }),
      ["This account has been disabled"],
    ],
    [
      "another refusal",
      () => Promise.reject({ code: "auth/invalid-credential" }),
      ["Code: invalid-credential"],
    ],
    ["a closed chooser", async () => null, []],
  ])("%s: the alert shows %j and the spinner ends", async (_, signIn, errors) => {
    const f = fakeAccount({ signIn }, leaks);
    const seen: boolean[] = [];
    // Notes the loading state at each notification. The first must be true, so listeners see the
    // spinner start, and the state read after the end must be false.
    f.prv.addListener(() => seen.push(f.prv.isLoading));
    await f.prv.loginWithGoogle();
    await f.prv.whenIdle();
    expect(f.errors).toEqual(errors);
    expect(seen[0]).toBe(true);
    expect(f.prv.isLoading).toBe(false);
    expect(f.calls.some((call) => call.startsWith("newUser"))).toBe(false);
  });

  it("writes the new user's record with this device, and starts no longer signed out", async () => {
    const f = fakeAccount({ signIn: async () => signedIn(BOB) }, leaks);
    await f.prv.start();
    await f.emit(null);
    // Puts the provider in the signed-out state first; otherwise `isLogOut` would be false from
    // the start and the last check would prove nothing about the sign-in.
    await f.prv.logOut();
    expect(f.prv.isLogOut).toBe(true);
    await f.prv.loginWithGoogle();
    expect(f.calls).toContain(`newUser ${BOB.uid} ${DEVICE.id}`);
    expect(f.prv.isLogOut).toBe(false);
    expect(f.prv.isLoading).toBe(false);
  });

  // The fake signs in Ann by default, so the failure hits the write of her new record. The plain
  // Error carries no auth code and must reach the caller, yet the spinner still has to end.
  it("passes on a failure that is not the auth service's, showing nothing", async () => {
    const f = fakeAccount(
      {
        fail: { call: `newUser ${ANN.uid} ${DEVICE.id}`, error: new Error("offline") },
      },
      leaks,
    );
    await expect(f.prv.loginWithGoogle()).rejects.toThrow("offline");
    expect(f.prv.isLoading).toBe(false);
    expect(f.errors).toEqual([]);
  });
});

describe("account deletion", () => {
  // The order matters: the fresh sign-in precedes the deletes, so a refusal there leaves
  // everything in place. The strings must equal what the fake records, because they also select
  // the call that fails.
  const STEPS = [
    "reauthenticate",
    `deleteFiles ${ANN.uid}`,
    `deleteUser ${ANN.uid}`,
    "deleteAccount",
    "logOut",
  ];

  async function signedInAccount(options: FakeOptions = {}) {
    const f = fakeAccount({ records: { [ANN.uid]: record({}) }, ...options }, leaks);
    await f.prv.start();
    await f.emit(ANN);
    // Empties the array in place, since the fakes keep pushing to this same one. The calls of the
    // start and the merge are dropped, and the later lists hold the deletion alone.
    f.calls.length = 0;
    return f;
  }

  it("signs in again, then deletes the files, the documents and the account, and signs out", async () => {
    const f = await signedInAccount();
    await expect(f.prv.deleteAcc()).resolves.toBe(true);
    // The lock is removed after the sign-out. It is not in STEPS because the fake's `removeLock`
    // does not go through the step that can be made to fail.
    expect(f.calls).toEqual([...STEPS, "removeLock"]);
    expect(f.prv.userData).toBeNull();
    expect(f.prv.isLogOut).toBe(true);
    expect(f.prv.isDeleting).toBe(false);
    expect(f.errors).toEqual([]);
  });

  test.each(STEPS.map((step, at) => [step, at] as const))(
    "a failing %s stops there, tells of it and keeps the account",
    async (step, at) => {
      const f = await signedInAccount({ fail: { call: step } });
      await expect(f.prv.deleteAcc()).resolves.toBe(false);
      // A call is recorded before it fails, so the failing one is included: for `deleteUser`, at
      // index 2, the list is the first three steps.
      expect(f.calls).toEqual(STEPS.slice(0, at + 1));
      expect(f.errors).toEqual(["The account could not be deleted. Please try again."]);
      expect(f.prv.isDeleting).toBe(false);
      expect(f.prv.userData?.id).toBe(ANN.uid);
    },
  );

  // A false from the fresh sign-in is the user's choice, unlike a rejection, which shows the error
  // message in the cases above.
  it("closing the chooser of the fresh sign-in deletes nothing and shows nothing", async () => {
    const f = await signedInAccount({ reauthenticate: async () => false });
    await expect(f.prv.deleteAcc()).resolves.toBe(false);
    expect(f.calls).toEqual(["reauthenticate"]);
    expect(f.errors).toEqual([]);
    expect(f.prv.isDeleting).toBe(false);
  });
});

describe("the profile change", () => {
  async function signedInAccount(options: FakeOptions = {}) {
    const f = fakeAccount({ records: { [ANN.uid]: record({}) }, ...options }, leaks);
    await f.prv.start();
    await f.emit(ANN);
    return f;
  }

  // The columns are the new name, whether a picture is given, and the fields expected. A null name
  // keeps the one from the cloud record, and the URL is the one the fake upload reports when done.
  test.each<[string, string | null, boolean, JsonMap]>([
    ["a new name", "Annie", false, { name: "Annie", photo_url: null }],
    [
      "a new picture",
      null,
      true,
      { name: "Ann in the cloud", photo_url: `https://files.example/${ANN.uid}/avatar/avatar.jpg` },
    ],
    [
      "both",
      "Annie",
      true,
      { name: "Annie", photo_url: `https://files.example/${ANN.uid}/avatar/avatar.jpg` },
    ],
  ])("%s is saved in the cloud record, then done runs", async (_, name, picture, fields) => {
    const f = await signedInAccount();
    const done = vi.fn();
    // The fake reports the upload's end from a timer, after `uploadAvatar` has returned. As `done`
    // is checked straight after this await, `changeProfile` must itself wait for that report.
    await f.prv.changeProfile(name, picture ? new Blob(["jpeg"]) : null, done);
    expect(done).toHaveBeenCalledOnce();
    expect(f.records.get(ANN.uid)).toMatchObject(fields);
    expect(f.prv.userData?.toJson()).toMatchObject(fields);
    expect(f.calls.at(-1)).toBe("reload");
    expect(f.prv.isUpdating).toBe(false);
  });

  // Four ways to fail: the record write rejects after a good upload, the upload call rejects, it
  // returns true and calls `onError` later, or it returns false and calls nothing back. In the
  // last case no callback would ever end the busy state.
  test.each<[string, FakeOptions]>([
    ["the save fails", { fail: { call: `updateUser ${ANN.uid}` } }],
    ["the upload cannot start", { fail: { call: `uploadAvatar ${ANN.uid}` } }],
    [
      "the upload fails once started",
      { uploadAvatar: async (_u, _i, _p, _d, onError) => (setTimeout(onError, 0), true) },
    ],
    ["the picture gives no bytes", { uploadAvatar: async () => false }],
  ])(
    "when %s, the busy state ends, the user is told, the record is as before",
    async (_, options) => {
      const f = await signedInAccount(options);
      // The name changes along with the picture, so comparing with this snapshot also catches a
      // new name left in the provider after a failed save.
      const before = f.prv.userData?.toJson();
      const done = vi.fn();
      await f.prv.changeProfile("Annie", new Blob(["jpeg"]), done);
      await f.prv.whenIdle();
      expect(done).not.toHaveBeenCalled();
      expect(f.prv.isUpdating).toBe(false);
      expect(f.errors).toEqual(["The profile could not be saved. Please try again."]);
      expect(f.prv.userData?.toJson()).toEqual(before);
    },
  );
});

describe("the newer copy of the lock wins", () => {
  // This device's lock and the account's copy, each a verifier and a change instant (none for a
  // copy written before instants were kept); what both sides hold after the merge.
  test.each<{
    name: string;
    device: [string | null, number | null];
    account: [string | null, number | null];
    held: [string | null, number | null];
  }>([
    {
      name: "the account's later change",
      device: ["v-dev", 1000],
      account: ["v-acc", 2000],
      held: ["v-acc", 2000],
    },
    {
      name: "this device's later change",
      device: ["v-dev", 3000],
      account: ["v-acc", 2000],
      held: ["v-dev", 3000],
    },
    {
      name: "an instant beats none, on the account",
      device: ["v-dev", null],
      account: ["v-acc", 10],
      held: ["v-acc", 10],
    },
    {
      name: "an instant beats none, on this device",
      device: ["v-dev", 10],
      account: ["v-acc", null],
      held: ["v-dev", 10],
    },
    {
      name: "no instants: the account's verifier",
      device: ["v-dev", null],
      account: ["v-acc", null],
      held: ["v-acc", null],
    },
    {
      name: "no instants, none in the account: this device's",
      device: ["v-dev", null],
      account: [null, null],
      held: ["v-dev", null],
    },
    {
      name: "a later passcode set here over an account without one",
      device: ["v-dev", 5],
      account: [null, 9],
      held: [null, 9],
    },
    {
      name: "the same change on both sides",
      device: ["v-same", 7],
      account: ["v-same", 7],
      held: ["v-same", 7],
    },
  ])("$name", async ({ device, account, held }) => {
    // A copy without an instant lacks the field altogether, rather than holding null.
    const accountFields = account[1] === null ? {} : { lock_modified_ms: account[1] };
    const f = fakeAccount({
      records: { [ANN.uid]: record({ password: account[0], ...accountFields }) },
      lock: new LockModel({ ...LOCAL_LOCK, password: device[0], modifiedMs: device[1] }),
    });
    await f.prv.start();
    await f.emit(ANN);
    const stored = f.records.get(ANN.uid)!;
    // The missing field reads as undefined, so it is turned into null to match the pairs in the
    // table.
    expect([stored.password, stored.lock_modified_ms ?? null]).toEqual(held);
    const lock = await f.ports.lock.getLock();
    expect([lock.password, lock.modifiedMs]).toEqual(held);
    expect([f.prv.userData?.password, f.prv.userData?.lockModifiedMs]).toEqual(held);
    // The biometric choice stays this device's.
    expect(lock.lockWithBiometrics).toBe(true);
    // Counts uploads of the lock. When the account's pair is the one held, nothing may be sent;
    // with the device at 3000 and the account at 2000, the device's pair is held and exactly one
    // upload is due. The same change on both sides sends none.
    const wrote = f.calls.filter((call) => call.startsWith("updateLock")).length;
    expect(wrote).toBe(held[0] === account[0] && held[1] === account[1] ? 0 : 1);
  });
});

describe("a lock change that missed the account", () => {
  test.each<{ name: string; resend: (f: ReturnType<typeof fakeAccount>) => Promise<unknown> }>([
    {
      name: "is sent again when the device is back online",
      resend: (f) => f.prv.changeNetwork(true),
    },
    {
      name: "is sent at the next start",
      resend: async (f) => {
        // A second provider stands for the restarted app: it gets the records, the lock and the
        // pending mark the first one left, but no injected failure.
        const next = fakeAccount({
          records: Object.fromEntries(f.records),
          lock: await f.ports.lock.getLock(),
          ...(f.pending === null ? {} : { pending: f.pending }),
        });
        await next.prv.start();
        await next.emit(ANN);
        return next;
      },
    },
  ])("$name", async ({ resend }) => {
    // Both sides begin with the same verifier and instant, so the sign-in merge uploads nothing
    // and the single failure is left for `changeLock`.
    const f = fakeAccount({
      records: { [ANN.uid]: record({ password: "v-old", lock_modified_ms: 1000 }) },
      lock: new LockModel({ password: "v-old", modifiedMs: 1000 }),
      fail: { call: `updateLock ${ANN.uid}`, times: 1 },
    });
    await f.prv.start();
    await f.emit(ANN);
    const changed = new LockModel({ password: "v-new", modifiedMs: 2000 });
    // The device's copy is set first, as `changeLock` here concerns the account's side. After the
    // failed upload the device is at 2000 and the account still at 1000.
    await f.ports.lock.setLock(changed);
    await expect(f.prv.changeLock(changed)).rejects.toThrow("failed");
    expect(f.records.get(ANN.uid)?.password).toBe("v-old");
    // The mark holds the account's uid, not the lock, so the resend takes the verifier from the
    // device's own settings.
    expect(f.pending).toBe(ANN.uid);

    // The restart case returns its new fake, which is then the one to check; the reconnect case
    // goes on with the first.
    const after = (await resend(f)) as ReturnType<typeof fakeAccount> | undefined;
    const device = after ?? f;
    expect(device.records.get(ANN.uid)).toMatchObject({
      password: "v-new",
      lock_modified_ms: 2000,
    });
    expect((await device.ports.lock.getLock()).password).toBe("v-new");
    expect(device.pending).toBeNull();
  });

  it("offline, or with nothing pending, the reconnect sends nothing", async () => {
    const f = fakeAccount({ records: { [ANN.uid]: record({}) } });
    await f.prv.start();
    await f.emit(ANN);
    // Counted after the merge, whose own calls, such as adding this device, must not be taken for
    // a resend.
    const before = f.calls.length;
    await f.prv.changeNetwork(false);
    await f.prv.changeNetwork(true);
    expect(f.calls.slice(before)).toEqual([]);
  });
});

describe("the lock upload", () => {
  it("does nothing while signed out", async () => {
    const f = fakeAccount({}, leaks);
    await f.prv.start();
    await f.emit(null);
    await f.prv.changeLock(new LockModel({ password: "v-new" }));
    // The list is never cleared here, so the null user change must not have made a recorded call
    // either.
    expect(f.calls).toEqual([]);
  });

  it("stores the verifier in the cloud record while signed in", async () => {
    const f = fakeAccount({ records: { [ANN.uid]: record({}) } }, leaks);
    await f.prv.start();
    await f.emit(ANN);
    await f.prv.changeLock(new LockModel({ password: "v-new" }));
    expect(f.records.get(ANN.uid)?.password).toBe("v-new");
    // The provider's own record must follow the cloud's; a stale verifier here could go out with a
    // later write of the record.
    expect(f.prv.userData?.password).toBe("v-new");
  });
});

it("providers made without a cloud and never started are signed out and offline, quietly", () => {
  // Set before the providers are made, so that output from their constructors would count as well.
  const errors = vi.spyOn(console, "error");
  const warnings = vi.spyOn(console, "warn");
  // Ports that fail when asked for: a provider that is never started never asks.
  const auth = new AuthPrv(() => Promise.reject(new Error("no cloud here")));
  const mode = new OnOffModeProvider(() => {
    throw new Error("no network here");
  });
  // `isLogOut` is false although there is no user: it tells that a sign-out took place, not that
  // nobody is signed in.
  expect([auth.user, auth.userData, auth.isLoading, auth.isLogOut, mode.mode]).toEqual([
    null,
    null,
    false,
    false,
    "none",
  ]);
  auth.dispose();
  mode.dispose();
  expect(errors).not.toHaveBeenCalled();
  expect(warnings).not.toHaveBeenCalled();
  vi.restoreAllMocks();
});

it("dispose() ends the subscription to the account's changes; a change after it is not taken", async () => {
  const f = fakeAccount({ records: { [ANN.uid]: record({}) } }, leaks);
  await f.prv.start();
  // The label comes from the name the fake gives when the provider subscribes. Checking it first
  // shows that the empty list after `dispose()` is a real change.
  expect(leaks.held()).toEqual(["the subscription userChanges"]);
  f.prv.dispose();
  expect(leaks.held()).toEqual([]);
  expect(f.subscribed).toBe(false);
  f.send(ANN);
  await f.prv.whenIdle();
  expect(f.prv.user).toBeNull();
});
