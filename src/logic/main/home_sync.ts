import type { ChangeNotifier } from "../../core/change_notifier.ts";

/** What the sync listeners read of the account provider. */
export interface AccountState extends Pick<ChangeNotifier, "addListener"> {
  readonly user: unknown;
  readonly userData: { readonly id: string | null } | null;
  readonly isLogOut: boolean;
}

/** What the sync listeners read of the connectivity monitor. */
export interface ConnectivityState extends Pick<ChangeNotifier, "addListener"> {
  readonly mode: "none" | "online" | "offline";
}

/** Tells when the app comes back to the foreground (its page is shown again). */
export interface ForegroundSignal {
  /** Calls `listener` each time the app returns to the foreground; gives the way to stop. */
  onForeground(listener: () => void): () => void;
}

/** The page's own signal: its document becoming visible again. */
export function documentForeground(doc: Document = document): ForegroundSignal {
  return {
    onForeground(listener) {
      const changed = () => {
        if (doc.visibilityState === "visible") listener();
      };
      doc.addEventListener("visibilitychange", changed);
      return () => doc.removeEventListener("visibilitychange", changed);
    },
  };
}

/** What the sync listeners drive of a data provider. */
export interface SyncedRecords {
  userId: string | null;
  getDataFromCloud(userId: string): Promise<void>;
  uploadAllNoteToCloud(): Promise<void>;
  closeStreamCloud(): void;
  logOut(): Promise<void>;
  changeNetwork(online: boolean): Promise<void>;
}

/**
 * Drives the cloud sync of the records from the account and the connectivity, for as long as the
 * home screen lives:
 * - when an account with a loaded user record is signed in, the records get its id and start
 *   their cloud read and then their upload pass: once for each account signed in, however often
 *   the account provider tells of it;
 * - when nobody is signed in, the records stop writing to the cloud; after an explicit sign-out
 *   they also remove what is in the account's cloud copy from the device (once per sign-out);
 * - every change of connectivity is passed on, online only when the monitor says so;
 * - each return to the foreground, signed in and online, reads the cloud copy again and then
 *   runs the upload pass: another device may have changed it while the app was away.
 * The connectivity and then the account are looked at once when the listeners start, as the
 * monitor and the provider may have reported them before: the records know whether they are
 * online before the account's sync starts. A monitor that knows nothing yet ("none") is told on
 * only once it changes.
 */
export class HomeSyncListeners {
  /** The account the records were last given; none at first, as the records start with none. */
  private account: string | null = null;
  private signedOutHandled = false;
  private online: boolean | undefined = undefined;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly auth: AccountState,
    private readonly connectivity: ConnectivityState,
    private readonly records: readonly SyncedRecords[],
    foreground: ForegroundSignal,
    private readonly log: (line: string) => void,
  ) {
    this.stops.push(auth.addListener(() => this.onAuth()));
    this.stops.push(foreground.onForeground(() => this.onForeground()));
    this.stops.push(connectivity.addListener(() => this.onConnectivity()));
    if (connectivity.mode !== "none") this.onConnectivity();
    this.onAuth();
  }

  private onAuth(): void {
    const signedIn = this.auth.user !== null && this.auth.user !== undefined;
    if (signedIn) {
      const id = this.auth.userData?.id ?? null;
      if (id === null || id === this.account) return;
      this.account = id;
      this.signedOutHandled = false;
      this.log(`Logged in: true (${this.records.length} providers synced)`);
      for (const records of this.records) records.userId = id;
      for (const records of this.records) this.run(records.getDataFromCloud(id), "cloud read");
      for (const records of this.records) this.run(records.uploadAllNoteToCloud(), "upload");
      return;
    }
    if (this.account !== null) {
      this.account = null;
      this.log("Logged in: false");
      for (const records of this.records) {
        records.userId = null;
        records.closeStreamCloud();
      }
    }
    if (this.auth.isLogOut && !this.signedOutHandled) {
      this.signedOutHandled = true;
      for (const records of this.records) this.run(records.logOut(), "sign-out");
    }
  }

  private onConnectivity(): void {
    const online = this.connectivity.mode === "online";
    if (online === this.online) return;
    this.online = online;
    this.log(`HAS NETWORK: ${online}`);
    for (const records of this.records) this.run(records.changeNetwork(online), "network change");
  }

  private onForeground(): void {
    const id = this.account;
    if (id === null || this.online !== true) return;
    this.log("Back in the foreground: reading the cloud copy again");
    for (const records of this.records) this.run(records.getDataFromCloud(id), "cloud read");
    for (const records of this.records) this.run(records.uploadAllNoteToCloud(), "upload");
  }

  private run(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this.log(`The ${what} failed: ${String(error)}`));
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
