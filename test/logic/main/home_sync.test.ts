/*
 * Drives HomeSyncListeners with a fake account and a fake connectivity, and checks what they make
 * the synced records do. Setting either fake notifies its listeners, and the resulting calls land
 * in one ordered list in FakeRecords. Comparing that list covers the order of the calls as well as
 * their number. Each test builds its own set through drive, so nothing carries over between tests.
 */
import { describe, expect, test } from "vitest";
import { ChangeNotifier } from "../../../src/core/change_notifier.ts";
import { HomeSyncListeners, type SyncedRecords } from "../../../src/logic/main/home_sync.ts";

class FakeAuth extends ChangeNotifier {
  user: { uid: string } | null = null;
  userData: { id: string | null } | null = null;
  isLogOut = false;

  /**
   * Changes all three fields before the single notification, so a listener never sees a
   * half-changed account. With loaded false there is a user but no userData, the state between
   * sign-in and the record's arrival; a null uid clears both, whatever loaded says.
   */
  set(uid: string | null, loaded = true, isLogOut = false): void {
    this.user = uid === null ? null : { uid };
    this.userData = uid !== null && loaded ? { id: uid } : null;
    this.isLogOut = isLogOut;
    this.notifyListeners();
  }
}

class FakeConnectivity extends ChangeNotifier {
  mode: "none" | "online" | "offline" = "none";

  /**
   * Notifies even when the mode stays the same, which leaves it to the listeners to drop repeats.
   */
  set(mode: "none" | "online" | "offline"): void {
    this.mode = mode;
    this.notifyListeners();
  }
}

class FakeRecords implements SyncedRecords {
  readonly calls: string[] = [];
  private id: string | null = null;

  get userId(): string | null {
    return this.id;
  }

  /**
   * The assignment is logged like a call, because the id has to be set before the read and upload
   * that follow it.
   */
  set userId(id: string | null) {
    this.id = id;
    this.calls.push(`userId ${id}`);
  }

  /**
   * These async bodies contain no await, so each entry is written during the call itself and the
   * tests can read the list without waiting.
   */
  getDataFromCloud = async (id: string) => void this.calls.push(`read ${id}`);
  uploadAllNoteToCloud = async () => void this.calls.push("upload");
  closeStreamCloud = () => void this.calls.push("close");
  logOut = async () => void this.calls.push("logOut");
  changeNetwork = async (online: boolean) => void this.calls.push(`online ${online}`);
}

const NO_FOREGROUND = { onForeground: () => () => {} };

/**
 * start runs before the listeners exist, so its notification reaches nobody. They must look at the
 * account's state themselves when constructed.
 */
function drive(start?: (auth: FakeAuth) => void) {
  const auth = new FakeAuth();
  start?.(auth);
  const connectivity = new FakeConnectivity();
  const records = new FakeRecords();
  const listeners = new HomeSyncListeners(auth, connectivity, [records], NO_FOREGROUND, () => {});
  return { auth, connectivity, records, listeners };
}

describe("the home screen's sync listeners", () => {
  test("start the read and then the upload once per account, however often the account is told", () => {
    const { auth, records } = drive();
    auth.set("u1", false); // the user record is not loaded yet
    auth.set("u1");
    auth.set("u1");
    auth.notifyListeners();
    expect(records.calls).toEqual(["userId u1", "read u1", "upload"]);
    auth.set("u2");
    // The first three entries belong to u1, so the slice holds what the change to u2 added.
    expect(records.calls.slice(3)).toEqual(["userId u2", "read u2", "upload"]);
  });

  test("take an account already signed in when they start", () => {
    const { records } = drive((auth) => auth.set("u1"));
    expect(records.calls).toEqual(["userId u1", "read u1", "upload"]);
  });

  // A step is a uid and an optional isLogOut, and calls is what remains once u1's start entries
  // are filtered out. In the last row losing the account gives "userId null" and "close", and the
  // later sign-out adds just "logOut"; a sign-out told twice adds nothing the second time.
  test.each([
    { name: "nobody signed in at start", steps: [], calls: [] },
    {
      name: "an account lost without sign-out",
      steps: [["u1"], [null]],
      calls: ["userId null", "close"],
    },
    {
      name: "an explicit sign-out, told twice",
      steps: [["u1"], [null, true], [null, true]],
      calls: ["userId null", "close", "logOut"],
    },
    {
      name: "an explicit sign-out told after the account was gone",
      steps: [["u1"], [null], [null, true]],
      calls: ["userId null", "close", "logOut"],
    },
  ] as { name: string; steps: [string | null, boolean?][]; calls: string[] }[])(
    "$name: $calls",
    ({ steps, calls }) => {
      const { auth, records } = drive();
      for (const [uid, isLogOut] of steps) auth.set(uid, true, isLogOut ?? false);
      expect(records.calls.filter((c) => !["userId u1", "read u1", "upload"].includes(c))).toEqual(
        calls,
      );
    },
  );

  // The once-per-account guard must be cleared by the sign-out, and the once-per-sign-out guard by
  // the next sign-in, even though it is the same u1 both times.
  test("signing in again after a sign-out syncs again, and a later sign-out removes again", () => {
    const { auth, records } = drive();
    auth.set("u1");
    auth.set(null, true, true);
    auth.set("u1");
    auth.set(null, true, true);
    expect(records.calls.filter((c) => c === "read u1" || c === "logOut")).toEqual([
      "read u1",
      "logOut",
      "read u1",
      "logOut",
    ]);
  });

  test("pass on each change of connectivity, online only when the monitor says online", () => {
    const { connectivity, records } = drive();
    // Five notifications give three calls: none and offline both mean false and yield one call
    // together, the repeated online adds nothing, and the final none is false again.
    connectivity.set("none");
    connectivity.set("offline");
    connectivity.set("online");
    connectivity.set("online");
    connectivity.set("none");
    expect(records.calls).toEqual(["online false", "online true", "online false"]);
  });

  test("stop listening when disposed", () => {
    const { auth, connectivity, records, listeners } = drive();
    listeners.dispose();
    auth.set("u1");
    connectivity.set("online");
    expect(records.calls).toEqual([]);
    // No listener may remain registered; ignoring notifications after dispose would not be enough.
    expect(auth.hasListeners || connectivity.hasListeners).toBe(false);
  });
});
