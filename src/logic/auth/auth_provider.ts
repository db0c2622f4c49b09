import { log } from "../../core/log.ts";
import { authErrorCode } from "../../data/firebase/auth_error.ts";
import { LockModel } from "../../data/models/lock_model.ts";
import { Devices, UserData } from "../../data/models/user_data.ts";
import { S } from "../../data/strings/index.ts";
import { appWork, BackgroundWork } from "../../core/background_work.ts";
import { ChangeNotifier } from "../../core/change_notifier.ts";
import { toDisposable } from "../../core/disposable.ts";
import type { AuthPorts, AuthUser } from "./auth_ports.ts";
import { newerLock } from "./lock_sync.ts";

function plainUser(user: AuthUser): AuthUser {
  return Object.freeze({
    uid: user.uid,
    displayName: user.displayName ?? null,
    email: user.email ?? null,
    photoURL: user.photoURL ?? null,
  });
}

function copyOf(userData: UserData): UserData {
  return UserData.fromJson(userData.toJson());
}

/**
 * Who is signed in: the auth account, that user's cloud record and this device's entry, with
 * sign-in, sign-out, account deletion, the profile change and the upload of the lock's verifier.
 *
 * Made without touching the cloud: it follows the auth service only from `start()`, which the
 * app calls once the cloud is set up. Until then it is signed out, and a provider that is never
 * started (in a test, or when the cloud could not be set up) stays so without an error.
 */
export class AuthPrv extends ChangeNotifier {
  user: AuthUser | null = null;
  userData: UserData | null = null;
  device: Devices | null = null;
  /** A sign-in is running. */
  isLoading = false;
  /** The last sign-out was asked for by the user (set false when a sign-in starts). */
  isLogOut = false;
  /** A profile change is running. */
  isUpdating = false;
  /** An account deletion is running. */
  isDeleting = false;

  private ports: AuthPorts | null = null;
  private readonly makePorts: () => Promise<AuthPorts>;
  private started = false;
  private isDisposed = false;
  private readonly work = new BackgroundWork((line) => this.warn(line), appWork);
  /** Counts the user changes: a run of the handler stops once a later change has come. */
  private changes = 0;
  private lastChange: Promise<void> = Promise.resolve();

  /**
   * `ports`, or what loads them on their first use (the app's cloud adapters load with the
   * cloud's SDK, after the first screen).
   */
  constructor(ports: AuthPorts | (() => Promise<AuthPorts>)) {
    super();
    const load = typeof ports === "function" ? ports : async () => ports;
    this.makePorts = async () => (this.ports ??= await load());
  }

  /**
   * Starts following the auth service: asks for the iPhone model names (a notification follows
   * their arrival), finishes a sign-in that came back from a redirect, and subscribes to the
   * account's changes, of which the first is the account the service restored (or none). Called
   * once; later calls do nothing. A failure is logged and leaves the provider signed out.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let ports: AuthPorts;
    try {
      ports = await this.makePorts();
    } catch (error) {
      log.warn(`AuthPrv: the sign-in could not be set up: ${String(error)}`);
      return;
    }
    this.work.track(
      ports.documents.getIphoneNamesData().then(
        () => this.notifyListeners(),
        (error: unknown) => ports.warn(`AuthPrv: no iPhone model names: ${String(error)}`),
      ),
      "AuthPrv: the iPhone model names",
    );
    try {
      const stop = await ports.auth.userChanges((user) => {
        this.lastChange = this.onUserChanged(user);
        this.work.track(this.lastChange, "AuthPrv: a change of the account");
      });
      this._register(toDisposable(stop));
    } catch (error) {
      ports.warn(`AuthPrv: the account's changes cannot be followed: ${String(error)}`);
      return;
    }
    try {
      const redirected = await ports.auth.redirectResult();
      if (redirected !== null) {
        await ports.documents.newUserToFirestore(
          redirected,
          new Devices(await ports.deviceInfo.device()),
        );
      }
    } catch (error) {
      ports.warn(`AuthPrv: the sign-in after a redirect failed: ${String(error)}`);
    }
  }

  /** Completes once the handling of the latest user change (its merge with the cloud) has ended. */
  whenMerged(): Promise<void> {
    return this.lastChange;
  }

  /**
   * Runs for every user change (a sign-in, the start, a token refresh). A signed-in account gets
   * a record at once (its own, or a new one when the record held is another account's), this
   * device as its only device and then the cloud record. Of the cloud's copy of the lock and this
   * device's, the newer wins on both sides; this device is added to the record's devices when it
   * is not listed, in an atomic union (never the whole list written back). A failure ends the run
   * at that step, signed in with what it had built, and is logged; a later change runs it again.
   */
  private async onUserChanged(account: AuthUser | null): Promise<void> {
    const run = ++this.changes;
    const superseded = () => run !== this.changes || this.isDisposed;
    let ports: AuthPorts;
    try {
      ports = await this.makePorts();
    } catch {
      return;
    }
    try {
      this.user = account === null ? null : plainUser(account);
      // Unreadable lock settings count as none: the account must sync whatever they hold.
      let lock: LockModel;
      try {
        lock = await ports.lock.getLock();
      } catch (error) {
        ports.warn(`AuthPrv: the lock settings could not be read: ${String(error)}`);
        lock = new LockModel();
      }
      if (superseded()) return;
      if (account === null) {
        this.notifyListeners();
        return;
      }
      if (this.userData === null || this.userData.id !== account.uid) {
        this.userData = new UserData({
          id: account.uid,
          name: account.displayName,
          email: account.email,
        });
      }
      this.notifyListeners();
      if (!this.userData.name) this.userData.name = this.userData.email?.split("@")[0] ?? null;

      const device = new Devices(await ports.deviceInfo.device());
      if (superseded()) return;
      this.device = device;
      this.userData.devices = [device];
      this.notifyListeners();

      const cloud = await ports.documents.getUser(account.uid);
      if (superseded()) return;
      if (cloud !== null) {
        this.userData = cloud;
        const listed = cloud.devices?.some((entry) => entry.id === device.id) ?? false;
        if (!listed) cloud.devices = [...(cloud.devices ?? []), device];
        // The lock's copy and the device entry are written apart: one failing keeps the other.
        const lockMerged = this.mergeLock(ports, account.uid, lock, cloud).then(
          () => null,
          (error: unknown) => ({ error }),
        );
        if (!listed) await ports.documents.addDevice(account.uid, device);
        const lockFailure = await lockMerged;
        if (superseded()) return;
        if (lockFailure !== null) throw lockFailure.error;
      }
      this.notifyListeners();
    } catch (error) {
      ports.warn(`AuthPrv: the account ${account?.uid ?? "-"} was not merged: ${String(error)}`);
    }
  }

  /**
   * Of this device's lock settings and the account's copy, the newer one goes to the other side
   * (`newerLock`): the account's is stored here, or this device's is written to the account. A
   * write to the account that fails is kept as pending (and sent again on reconnect) and rejects.
   */
  private async mergeLock(
    ports: AuthPorts,
    uid: string,
    lock: LockModel,
    cloud: UserData,
  ): Promise<void> {
    const account = { password: cloud.password, modifiedMs: cloud.lockModifiedMs };
    const winner = newerLock(lock, account);
    if (winner === "account") {
      const fromCloud = new LockModel({
        ...lock,
        password: cloud.password,
        modifiedMs: cloud.lockModifiedMs,
      });
      ports.lock.setLock(fromCloud).catch((error: unknown) => {
        ports.warn(`AuthPrv: the lock settings could not be stored: ${String(error)}`);
      });
    } else if (winner === "device") {
      cloud.password = lock.password;
      cloud.lockModifiedMs = lock.modifiedMs;
      await this.sendLock(ports, uid, lock);
      return;
    }
    await this.settlePending(ports, uid);
  }

  /** Writes the lock's copy to the account; a failure is remembered for `uid`, and rejects. */
  private async sendLock(ports: AuthPorts, uid: string, lock: LockModel): Promise<void> {
    try {
      await ports.documents.updateLock(uid, {
        password: lock.password,
        modifiedMs: lock.modifiedMs,
      });
    } catch (error) {
      await ports.lockPending.save(uid);
      throw error;
    }
    await this.settlePending(ports, uid);
  }

  /** Forgets a pending lock change of `uid`: the account's copy is up to date. */
  private async settlePending(ports: AuthPorts, uid: string): Promise<void> {
    if ((await ports.lockPending.load()) === uid) await ports.lockPending.save(null);
  }

  /**
   * The connectivity changed. Back online, a lock change that did not reach the signed-in
   * account is sent again, unless the account's copy has become newer meanwhile (then that one is
   * stored here). A failure is logged and stays pending.
   */
  async changeNetwork(online: boolean): Promise<void> {
    const uid = this.user?.uid;
    if (!online || uid === undefined) return;
    let ports: AuthPorts;
    try {
      ports = await this.makePorts();
    } catch {
      return;
    }
    try {
      if ((await ports.lockPending.load()) !== uid) return;
      const cloud = await ports.documents.getUser(uid);
      if (cloud === null || this.user?.uid !== uid) return;
      await this.mergeLock(ports, uid, await ports.lock.getLock(), cloud);
      const held = this.userData;
      if (held !== null && held.id === uid) {
        held.password = cloud.password;
        held.lockModifiedMs = cloud.lockModifiedMs;
      }
      this.notifyListeners();
    } catch (error) {
      ports.warn(`AuthPrv: the pending lock change of ${uid} was not sent: ${String(error)}`);
    }
  }

  /**
   * Signs in with a Google account; the account itself arrives through the user changes.
   * Closing the chooser ends it quietly. A refusal of the auth service shows its code in an
   * error alert ("This account has been disabled" for a disabled account); any other failure
   * rejects, with nothing shown.
   */
  async loginWithGoogle(): Promise<void> {
    this.isLogOut = false;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const ports = await this.makePorts();
      const signedIn = await ports.auth.signInWithGoogle();
      if (signedIn !== null) {
        const device = new Devices(await ports.deviceInfo.device());
        await ports.documents.newUserToFirestore(signedIn, device);
      }
    } catch (error) {
      this.isLoading = false;
      this.notifyListeners();
      const code = authErrorCode(error);
      if (code === null) throw new Error(String(error), { cause: error });
      this.showErrDialog(code === "user-disabled" ? S.current.user_disabled : `Code: ${code}`);
      return;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  private warn(line: string): void {
    if (this.ports === null) log.warn(line);
    else this.ports.warn(line);
  }

  private showErrDialog(message: string): void {
    this.work.track(
      this.makePorts().then((ports) => ports.showError(message)),
      "AuthPrv: the error alert",
    );
  }

  /** Signs out, removes the lock settings (and a change of them still pending), clears the user. */
  async logOut(): Promise<void> {
    const ports = await this.makePorts();
    this.changes++; // a merge still running belongs to the account that leaves
    await ports.auth.logOut();
    await ports.lock.removeLock();
    await ports.lockPending.save(null); // the change left with the lock settings
    this.userData = null;
    this.user = null;
    this.isLogOut = true;
    this.notifyListeners();
  }

  /**
   * Deletes the account: first a fresh sign-in with the chooser (which the auth service asks for
   * before a deletion), then the cloud files, the cloud documents and the auth account, and a
   * sign-out, each after the one before has succeeded. Gives true once all is done. Gives false
   * when the user closed the chooser (nothing deleted, nothing shown) or a step failed: the steps
   * after it do not run, what was deleted stays deleted, the account stays signed in, and an
   * error alert tells of it; the screen can then stay open.
   */
  async deleteAcc(): Promise<boolean> {
    this.isDeleting = true;
    this.notifyListeners();
    try {
      const ports = await this.makePorts();
      const uid = this.userData?.id;
      if (!uid) throw new Error("No account record to delete");
      if (!(await ports.auth.reauthenticate())) return false;
      await ports.files.deleteAcc(uid);
      await ports.documents.deleteUser(uid);
      await ports.auth.deleteAccount();
      await this.logOut();
      return true;
    } catch (error) {
      this.warn(`AuthPrv: the account was not deleted: ${String(error)}`);
      this.showErrDialog(S.current.delete_acc_failed);
      return false;
    } finally {
      this.isDeleting = false;
      this.notifyListeners();
    }
  }

  /**
   * Saves a new name and/or picture (a cropped image file) in the account's cloud record; `done`
   * runs once it is saved. The record held changes only then. A failure (a picture that gives no
   * bytes, a failed upload or save) ends the busy state, leaves the record as it was, tells the
   * user in an error alert, and does not call `done`.
   */
  async changeProfile(name: string | null, image: Blob | null, done: () => void): Promise<void> {
    this.isUpdating = true;
    this.notifyListeners();
    let saved = false;
    try {
      const ports = await this.makePorts();
      const held = this.userData;
      if (held === null || !held.id) throw new Error("No account record to change");
      const changed = copyOf(held);
      if (name !== null) changed.name = name;
      if (image !== null) changed.photoUrl = await this.uploadAvatar(ports, held.id, image);
      await this.saveProfile(ports, changed);
      if (this.userData === held) this.userData = changed;
      saved = true;
    } catch (error) {
      this.warn(`AuthPrv: the profile was not saved: ${String(error)}`);
      this.showErrDialog(S.current.profile_not_saved);
    }
    this.isUpdating = false;
    this.notifyListeners();
    if (saved) done();
  }

  private uploadAvatar(ports: AuthPorts, uid: string, image: Blob): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const failed = () => reject(new Error("The picture could not be uploaded"));
      ports.files
        .uploadAvatar(uid, image, () => {}, resolve, failed)
        .then((started) => {
          if (!started) reject(new Error("The picture gave no bytes"));
        }, reject);
    });
  }

  /** Saves the record, then reloads the auth account (a failed reload is only logged). */
  private async saveProfile(ports: AuthPorts, userData: UserData): Promise<void> {
    await ports.documents.updateUserToFirestore(userData);
    try {
      await ports.auth.reload();
    } catch (error) {
      ports.warn(`AuthPrv: the account was not reloaded: ${String(error)}`);
    }
  }

  /**
   * Copies the lock settings' passcode verifier (or none) and their change instant into the
   * account's cloud record, when someone is signed in; does nothing otherwise (the next sign-in
   * compares the instants). A failure rejects, and the change stays pending for that account: it
   * is sent again on reconnect, and the next start or token refresh finds this copy the newer.
   */
  async changeLock(lock: LockModel): Promise<void> {
    const uid = this.user?.uid;
    if (uid === undefined) return;
    const ports = await this.makePorts();
    await this.sendLock(ports, uid, lock);
    const held = this.userData;
    if (held !== null && held.id === uid) {
      const changed = copyOf(held);
      changed.password = lock.password;
      changed.lockModifiedMs = lock.modifiedMs;
      this.userData = changed;
    }
  }

  /** Settles once the account's changes that came so far are handled, and the model names are in. */
  whenIdle(): Promise<void> {
    return this.work.whenIdle();
  }

  override dispose(): void {
    this.isDisposed = true;
    super.dispose();
  }
}
