// An account provider on fakes: an auth service whose user changes the test emits, cloud
// documents and files in memory, the lock settings in memory, a fixed device, and a list of every
// call in the order it was made. One operation may be made to fail, or to wait for the test.
import type { SignedInUser } from "../../../src/data/firebase/firebase_method.ts";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import { LockModel } from "../../../src/data/models/lock_model.ts";
import { Devices, UserData } from "../../../src/data/models/user_data.ts";
import type { AuthPorts, AuthUser } from "../../../src/logic/auth/auth_ports.ts";
import { AuthPrv } from "../../../src/logic/auth/auth_provider.ts";
import type { LeakCheck } from "../../support/leaks.ts";

export const DEVICE = new Devices({
  id: "dev-1",
  name: "Pixel 7",
  model: "Chrome 131",
  isAndroid: true,
});

export const ANN: AuthUser = {
  uid: "uid-ann",
  displayName: "Ann",
  email: "ann@example.com",
  photoURL: null,
};
export const BOB: AuthUser = {
  uid: "uid-bob",
  displayName: "",
  email: "bob@example.com",
  photoURL: null,
};

export interface FakeOptions {
  /** The cloud user records, by uid. */
  records?: Record<string, JsonMap>;
  lock?: LockModel | "unreadable";
  /** The account whose lock change is pending at the start. */
  pending?: string;
  /** The call (as it appears in `calls`) that fails, with this error; `times` times if given. */
  fail?: { call: string; error?: unknown; times?: number };
  signIn?: () => Promise<SignedInUser | null>;
  reauthenticate?: () => Promise<boolean>;
  uploadAvatar?: AuthPorts["files"]["uploadAvatar"];
}

export function signedIn(user: AuthUser): SignedInUser {
  return { user };
}

/** `leaks`, when given, owns the provider and counts its subscription to the user changes. */
export function fakeAccount(options: FakeOptions = {}, leaks?: LeakCheck) {
  const calls: string[] = [];
  const errors: string[] = [];
  const warnings: string[] = [];
  const records = new Map(Object.entries(options.records ?? {}));
  let lock: LockModel | "unreadable" = options.lock ?? new LockModel();
  const storedLocks: JsonMap[] = [];
  let pending: string | null = options.pending ?? null;
  let listener: ((user: AuthUser | null) => void) | null = null;
  const gates = new Map<string, () => void>();
  const holds = new Map<string, () => void>();
  let failures = 0;

  /** Notes the call, waits where the test holds it, and fails where asked. */
  const step = async (call: string) => {
    calls.push(call);
    const name = call.split(" ")[0]!;
    if (gates.has(name)) {
      const held = new Promise<void>((go) => gates.set(name, go));
      holds.get(name)?.();
      await held;
    }
    const fail = options.fail;
    if (fail?.call === call && (fail.times === undefined || failures++ < fail.times)) {
      throw fail.error ?? new Error(`${call} failed`);
    }
  };

  const ports: AuthPorts = {
    auth: {
      async userChanges(next) {
        listener = next;
        const end = leaks?.subscribed("userChanges");
        return () => ((listener = null), end?.());
      },
      async signInWithGoogle() {
        await step("signInWithGoogle");
        return options.signIn ? options.signIn() : signedIn(ANN);
      },
      redirectResult: async () => null,
      async reauthenticate() {
        await step("reauthenticate");
        return options.reauthenticate ? options.reauthenticate() : true;
      },
      logOut: () => step("logOut"),
      reload: () => step("reload"),
      deleteAccount: () => step("deleteAccount"),
    },
    documents: {
      async getUser(uid) {
        await step(`getUser ${uid}`);
        const json = records.get(uid);
        return json === undefined ? null : UserData.fromJson(json);
      },
      async updateUserToFirestore(userData) {
        await step(`updateUser ${userData.id}`);
        const held = records.get(userData.id!);
        if (held === undefined)
          throw Object.assign(new Error("no document"), { code: "not-found" });
        const { devices: _devices, ...fields } = userData.toJson();
        records.set(userData.id!, { ...held, ...fields });
      },
      async updateLock(uid, lock) {
        await step(`updateLock ${uid}`);
        const held = records.get(uid);
        if (held === undefined)
          throw Object.assign(new Error("no document"), { code: "not-found" });
        const instant = lock.modifiedMs === null ? {} : { lock_modified_ms: lock.modifiedMs };
        records.set(uid, { ...held, password: lock.password, ...instant });
      },
      async addDevice(uid, device) {
        await step(`addDevice ${uid} ${device.id}`);
        const held = records.get(uid);
        if (held === undefined)
          throw Object.assign(new Error("no document"), { code: "not-found" });
        const devices = Array.isArray(held.devices) ? held.devices : [];
        records.set(uid, { ...held, devices: [...devices, device.toJson()] });
      },
      async newUserToFirestore(signIn, device) {
        await step(`newUser ${signIn.user.uid} ${device.id}`);
      },
      deleteUser: (uid) => step(`deleteUser ${uid}`),
      getIphoneNamesData: async () => ({}),
    },
    files: {
      async uploadAvatar(uid, image, onProgress, onDone, onError) {
        await step(`uploadAvatar ${uid}`);
        if (options.uploadAvatar)
          return options.uploadAvatar(uid, image, onProgress, onDone, onError);
        setTimeout(() => onDone(`https://files.example/${uid}/avatar/avatar.jpg`), 0);
        return true;
      },
      deleteAcc: (uid) => step(`deleteFiles ${uid}`),
    },
    lock: {
      async getLock() {
        if (lock === "unreadable") throw new SyntaxError("Unexpected token in JSON");
        return lock;
      },
      async setLock(next) {
        calls.push("setLock");
        storedLocks.push(next.toJson());
        lock = next;
        return true;
      },
      async removeLock() {
        calls.push("removeLock");
        lock = new LockModel();
        return true;
      },
    },
    lockPending: {
      load: async () => pending,
      save: async (uid) => void (pending = uid),
    },
    deviceInfo: { device: async () => new Devices(DEVICE) },
    showError: (message) => void errors.push(message),
    warn: (line) => void warnings.push(line),
  };

  const prv = new AuthPrv(ports);
  leaks?.own(prv);
  return {
    prv,
    ports,
    calls,
    errors,
    warnings,
    records,
    storedLocks,
    get pending() {
      return pending;
    },
    /** The auth service tells of a change of the account, and the handler runs to its end. */
    async emit(user: AuthUser | null) {
      listener?.(user);
      await prv.whenIdle();
    },
    /** The auth service tells of a change of the account; the handler runs on its own. */
    send(user: AuthUser | null) {
      listener?.(user);
    },
    /**
     * Holds every call of this name until `release` is called; `reached` settles once such a
     * call has been made and is held.
     */
    hold(name: string): { reached: Promise<void>; release: () => void } {
      let reached!: () => void;
      const held = new Promise<void>((resolve) => (reached = resolve));
      gates.set(name, () => {});
      holds.set(name, reached);
      return {
        reached: held,
        release: () => {
          const go = gates.get(name);
          gates.delete(name);
          holds.delete(name);
          go?.();
        },
      };
    },
    get subscribed() {
      return listener !== null;
    },
  };
}
