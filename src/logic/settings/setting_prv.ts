import type { LockModel } from "../../data/models/lock_model.ts";
import type { SettingPrefs } from "../../data/shared_prf/setting_prf.ts";
import { S } from "../../data/strings/index.ts";
import { BiometricError, type BiometricPort } from "../../platform/biometrics.ts";
import { appWork, BackgroundWork } from "../../core/background_work.ts";
import { ChangeNotifier } from "../../core/change_notifier.ts";
import type { PasscodeVerifierPort } from "./passcode_verifier.ts";

/** One open passcode screen or creation form. */
export interface PasscodeScreen {
  /** Whether the screen is still open: it was neither cancelled nor closed. */
  readonly isOpen: boolean;
  /** Closes the screen; once closed, nothing more happens on it. */
  close(): void;
}

/** A passcode screen of four digits, with no limit on the attempts. */
export interface PasscodeRequest {
  readonly title: string;
  /** Whether the entered digits are right; a wrong entry leaves the screen open for another try. */
  check(digits: string): Promise<boolean>;
  /** The fingerprint button's tap; without it the screen shows no such button. */
  readonly onFingerprint?: (screen: PasscodeScreen) => void;
  /** Runs once, right after the screen has opened. */
  readonly onOpened?: (screen: PasscodeScreen) => void;
  /** Runs when right digits were entered; the screen does not close by itself. */
  onRight(screen: PasscodeScreen): void;
}

/** A form that asks for four new digits, then for them again. */
export interface CreationRequest {
  readonly title: string;
  readonly confirmTitle: string;
  /** Runs once both entries agree; the form stays open (and waits) until it is closed. */
  onConfirmed(digits: string, screen: PasscodeScreen): Promise<void>;
}

/** The screens and dialogs the lock shows. Each completes once it has closed. */
export interface LockScreens {
  passcode(request: PasscodeRequest): Promise<void>;
  createPasscode(request: CreationRequest): Promise<void>;
  /** The invitation to set a passcode: true when the user chose to set one. */
  instruction(): Promise<boolean>;
  /** The error that no biometric is set up on the device. */
  notEnrolled(): Promise<void>;
  /** The error that the device's check is locked after too many attempts. */
  tooManyTries(): Promise<void>;
}

/** The account provider, as far as the lock goes: it keeps the account's copy of the verifier. */
export interface LockAccount {
  changeLock(lock: LockModel): Promise<void>;
}

export interface SettingPrvDeps {
  readonly prefs: Pick<SettingPrefs, "getLock" | "setLock">;
  readonly biometrics: BiometricPort;
  readonly screens: LockScreens;
  readonly account: LockAccount;
  /** The confirmation tap of an unlock or a stored lock change. */
  readonly haptic: () => void;
  /** Makes and checks the passcode's stored verifier (`PasscodeVerifier` in the app). */
  readonly verifier: PasscodeVerifierPort;
  readonly log: (line: string) => void;
  /** The clock of the lock's change instants, in UTC milliseconds (`Date.now` in the app). */
  readonly now: () => number;
}

const hasPassword = (lock: LockModel): boolean => (lock.password ?? "") !== "";

/** Runs `callback` on the first call only. */
function once(callback: () => void): () => void {
  let ran = false;
  return () => {
    if (ran) return;
    ran = true;
    callback();
  };
}

/**
 * The lock settings and the unlock gate. One app-wide passcode of four digits, optionally backed
 * by the device's biometric check, guards every locked note, checklist and task. Every operation
 * reads the stored lock settings afresh before it acts and stores the whole record back, so a
 * change made elsewhere (the account's copy, a sign-out) counts from the next operation on. A
 * change that goes to the account (a new passcode, the lock switched on again) is stamped with its
 * instant, `modifiedMs`, by which the account's copy and this device's are compared; the biometric
 * switch stays on this device and keeps the instant, so that it never makes an older verifier win.
 */
export class SettingPrv extends ChangeNotifier {
  /** The lock settings as last read. */
  lockModel: LockModel;
  /** The device can check its user. */
  canAuthenticate = false;
  /** A biometric is set up on the device. */
  hasBiometrics = true;
  /** Completes once the device's abilities are known. */
  readonly initial: Promise<void>;

  private readonly prefs: SettingPrvDeps["prefs"];
  private readonly biometrics: BiometricPort;
  private readonly screens: LockScreens;
  private readonly account: LockAccount;
  private readonly haptic: () => void;
  private readonly verifier: PasscodeVerifierPort;
  private readonly log: (line: string) => void;
  private readonly work: BackgroundWork;
  private readonly now: () => number;
  /** The biometric switch whose device check is still asked for. */
  private switching: Promise<void> | undefined;

  constructor(lockModel: LockModel, deps: SettingPrvDeps) {
    super();
    this.lockModel = lockModel;
    this.prefs = deps.prefs;
    this.biometrics = deps.biometrics;
    this.screens = deps.screens;
    this.account = deps.account;
    this.haptic = deps.haptic;
    this.verifier = deps.verifier;
    this.log = deps.log;
    this.work = new BackgroundWork(this.log, appWork);
    this.now = deps.now;
    this.initial = this.probeDevice();
    this.work.track(this.initial, "Reading the device's abilities");
  }

  /**
   * Settles once the work nothing waits for is done: the device's abilities read, the lock
   * settings stored, a biometric check offered on an open passcode screen, the biometric switch.
   */
  whenIdle(): Promise<void> {
    return this.work.whenIdle();
  }

  /** Whether the app passcode is set in the lock settings as last read. */
  get hasPasscode(): boolean {
    return hasPassword(this.lockModel);
  }

  /** Whether biometric unlock is on in the lock settings as last read. */
  get biometricOn(): boolean {
    return this.lockModel.lockWithBiometrics === true;
  }

  private async probeDevice(): Promise<void> {
    try {
      this.canAuthenticate =
        (await this.biometrics.canCheckBiometrics()) || (await this.biometrics.isDeviceSupported());
      this.hasBiometrics = (await this.biometrics.getAvailableBiometrics()).length > 0;
    } catch (error) {
      this.log(`SettingPrv: the device's abilities could not be read (${errorName(error)})`);
    }
    this.notifyListeners();
  }

  private async refresh(): Promise<LockModel> {
    this.lockModel = await this.prefs.getLock();
    return this.lockModel;
  }

  /** Stores the whole record without waiting and tells the listeners. */
  private store(): void {
    this.work.track(
      this.prefs
        .setLock(this.lockModel)
        .catch((error: unknown) =>
          this.log(`SettingPrv: the lock settings were not stored (${errorName(error)})`),
        ),
      "Storing the lock settings",
    );
    this.notifyListeners();
  }

  /**
   * Hands the record to the account; a failure there leaves the local record as stored, newer
   * than the account's copy by its change instant (the account provider sends it again).
   */
  private async syncAccount(lock: LockModel): Promise<void> {
    try {
      await this.account.changeLock(lock);
    } catch (error) {
      this.log(`SettingPrv: the account's lock copy was not updated (${errorName(error)})`);
    }
  }

  /**
   * The unlock gate. `onUnlocked` runs at most once, and only after the user has proved to be the
   * owner: by the app passcode when one is set (it opens every locked item, whatever passcode
   * the item was locked under); else by the item's own passcode, after which the user is invited
   * to set an app passcode; an item without a passcode needs the new app passcode to be set
   * first. A cancel at any step ends the gate. `reason` is what the biometric check is for.
   * Completes once the screens it opened have closed.
   */
  async authToLockDiary(
    itemPassword: string,
    onUnlocked: () => void,
    reason: string,
  ): Promise<void> {
    const unlocked = once(onUnlocked);
    const lock = await this.refresh();
    if (hasPassword(lock)) {
      await this.askPasscode(lock.password!, unlocked, reason);
      return;
    }
    if (itemPassword !== "") {
      if (!(await this.askPasscode(itemPassword, unlocked, reason))) return;
    }
    if (!(await this.screens.instruction())) return;
    await this.switchLock(unlocked, reason);
  }

  /**
   * The passcode screen against `verifier`, with the biometric check when it is on (offered at
   * once and behind the fingerprint button). On proof: the tap, the screen closes, `onProved`
   * runs. Completes once the screen has closed, with whether the user proved to be the owner.
   */
  private async askPasscode(
    verifier: string,
    onProved: () => void,
    reason: string,
  ): Promise<boolean> {
    let proved = false;
    const prove = (screen: PasscodeScreen) => {
      if (proved || !screen.isOpen) return;
      proved = true;
      this.haptic();
      screen.close();
      onProved();
    };
    await this.screens.passcode({
      title: S.current.enter_passcode,
      check: (digits) => this.verifier.matches(digits, verifier),
      ...(this.biometricOn
        ? {
            onFingerprint: (screen: PasscodeScreen) =>
              this.work.track(this.biometricUnlock(screen, reason, prove), "The biometric unlock"),
          }
        : {}),
      onOpened: (screen) =>
        this.work.track(this.biometricUnlock(screen, reason, prove), "The biometric unlock"),
      onRight: prove,
    });
    return proved;
  }

  /**
   * The biometric check offered on an open passcode screen, when the device can check and
   * biometric unlock is on. A refusal or an error leaves the screen open; the digits still work.
   */
  private async biometricUnlock(
    screen: PasscodeScreen,
    reason: string,
    prove: (screen: PasscodeScreen) => void,
  ): Promise<void> {
    const lock = await this.refresh();
    if (!this.canAuthenticate || lock.lockWithBiometrics !== true || !screen.isOpen) return;
    let ok = false;
    try {
      ok = await this.biometrics.authenticate({ reason, biometricOnly: false });
    } catch (error) {
      this.log(`SettingPrv: the biometric unlock failed (${biometricCode(error)})`);
    }
    if (ok) prove(screen);
  }

  /**
   * Sets the app passcode when none is set, then runs `onUnlocked`: the creation form asks for
   * the digits twice; biometric unlock starts on when the device has a biometric set up. When a
   * passcode is already set (the account may have brought one meanwhile), the user proves it
   * first. A cancel changes nothing and `onUnlocked` does not run.
   */
  async switchLock(
    onUnlocked: () => void,
    reason: string = S.current.auth_to_lock_this_note,
  ): Promise<void> {
    const lock = await this.refresh();
    if (hasPassword(lock)) {
      if (!(await this.askPasscode(lock.password!, () => {}, reason))) return;
      const current = await this.refresh();
      current.lockWithBiometrics = this.hasBiometrics;
      current.modifiedMs = this.now();
      this.store();
      await this.syncAccount(current);
      onUnlocked();
      return;
    }
    await this.createPasscode((password) => {
      lock.lockWithBiometrics = this.hasBiometrics;
      lock.password = password;
      return lock;
    }, onUnlocked);
  }

  /**
   * Changes the app passcode from the lock settings screen: the old passcode first (or the
   * biometric check behind the fingerprint button, when biometric unlock is on), then the new one.
   * Without a passcode, straight to the new one.
   */
  async changePass(): Promise<void> {
    const lock = await this.refresh();
    if (!hasPassword(lock)) {
      await this.newPass();
      return;
    }
    let proved = false;
    const prove = (screen: PasscodeScreen) => {
      if (proved || !screen.isOpen) return;
      proved = true;
      this.haptic();
      screen.close();
    };
    await this.screens.passcode({
      title: S.current.enter_old_pass,
      check: (digits) => this.verifier.matches(digits, lock.password),
      ...(this.biometricOn
        ? {
            onFingerprint: (screen: PasscodeScreen) =>
              this.work.track(
                this.biometricUnlock(screen, S.current.auth_to_change_pass, prove),
                "The biometric unlock",
              ),
          }
        : {}),
      onRight: prove,
    });
    if (proved) await this.newPass();
  }

  /** The creation form; the new verifier replaces the old one, biometric unlock as it was. */
  private async newPass(): Promise<void> {
    await this.refresh();
    await this.createPasscode((password) => {
      this.lockModel.password = password;
      return this.lockModel;
    });
  }

  /**
   * The creation form: once the digits are confirmed, `adopt` puts their new verifier into the
   * lock settings it gives back, which are stored; the form closes, `then` runs, and the settings
   * go to the account. Completes once the form has closed and the account has them.
   */
  private async createPasscode(
    adopt: (password: string) => LockModel,
    then: () => void = () => {},
  ): Promise<void> {
    let synced: Promise<void> = Promise.resolve();
    await this.screens.createPasscode({
      title: S.current.enter_new_passcode,
      confirmTitle: S.current.confirm_passcode,
      onConfirmed: async (digits, screen) => {
        const password = await this.verifier.create(digits);
        if (!screen.isOpen) return;
        this.haptic();
        const lock = adopt(password);
        lock.modifiedMs = this.now();
        this.lockModel = lock;
        this.store();
        screen.close();
        then();
        synced = this.syncAccount(lock);
      },
    });
    await synced;
  }

  /**
   * Switches biometric unlock on or off once the device's biometric check agreed. The choice stays
   * on this device. A device without a biometric set up, or locked after too many attempts, says
   * so in a dialog; a refusal changes nothing. While the device's check is asked for, another tap
   * on the switch is the same switch: it asks nothing more and completes with the first.
   */
  switchBiometric(want: boolean): Promise<void> {
    if (this.switching === undefined) {
      const switching = this.askBiometricSwitch(want).finally(() => {
        this.switching = undefined;
      });
      this.switching = switching;
      this.work.track(switching, "Switching biometric unlock");
    }
    return this.switching;
  }

  private async askBiometricSwitch(want: boolean): Promise<void> {
    await this.refresh();
    let ok: boolean;
    try {
      ok = await this.biometrics.authenticate({
        reason: want ? S.current.auth_to_enable : S.current.auth_to_disable,
        biometricOnly: true,
        register: want,
      });
    } catch (error) {
      const code = biometricCode(error);
      this.log(`SettingPrv: the biometric switch failed (${code})`);
      if (code === "NotEnrolled" || code === "NotAvailable") await this.screens.notEnrolled();
      else if (code === "LockedOut" || code === "PermanentlyLockedOut")
        await this.screens.tooManyTries();
      return;
    }
    if (!ok) return;
    this.haptic();
    this.lockModel.lockWithBiometrics = want;
    this.store();
  }

  /** Reads the stored lock settings again and tells the listeners. */
  async reset(): Promise<void> {
    await this.refresh();
    this.notifyListeners();
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function biometricCode(error: unknown): string {
  return error instanceof BiometricError ? error.code : errorName(error);
}
