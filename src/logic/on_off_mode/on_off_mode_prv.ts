import { log } from "../../core/log.ts";
import { checkConection, CONNECTION_CHECK_TIMEOUT_MS } from "../../data/utils/connection_check.ts";
import { DefaultFirebaseOptions } from "../../core/constants/firebase_options.ts";
import { ChangeNotifier } from "../../core/change_notifier.ts";
import { toDisposable } from "../../core/disposable.ts";
import { appWork, BackgroundWork } from "../../core/background_work.ts";

/** Whether the internet can be reached: none until the first connectivity report. */
export type OnOffMode = "none" | "online" | "offline";

/** The kinds of connection a connectivity report names. */
export type ConnectionKind = "wifi" | "mobile" | "vpn" | "ethernet" | "bluetooth" | "none";

/** The platform's connectivity reports. */
export interface ConnectivityPort {
  /** Reports the current connection once, soon, then every change; gives the function that ends it. */
  subscribe(listener: (kind: ConnectionKind) => void): () => void;
}

/** The clock the monitor's timers run on. */
export interface MonitorTimers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export interface OnOffModeServices {
  readonly connectivity: ConnectivityPort;
  /** Whether the cloud answers: true, false when unreachable; other failures reject. */
  probe(): Promise<boolean>;
  readonly timers: MonitorTimers;
  log(line: string): void;
}

/** For how long after the start the periodic check may not switch to online. */
export const START_GRACE_MS = 3000;
/** How often the reachability is checked again once the state is known. */
export const CHECK_INTERVAL_MS = 20_000;

/**
 * The browser's connectivity: "online" counts as a wifi report, "offline" as none, and the
 * current state (`navigator.onLine`) is reported once at the subscription.
 */
export function browserConnectivity(
  target: Pick<Window, "addEventListener" | "removeEventListener"> = window,
  isOnline: () => boolean = () => navigator.onLine,
): ConnectivityPort {
  return {
    subscribe(listener) {
      const online = () => listener("wifi");
      const offline = () => listener("none");
      target.addEventListener("online", online);
      target.addEventListener("offline", offline);
      listener(isOnline() ? "wifi" : "none");
      return () => {
        target.removeEventListener("online", online);
        target.removeEventListener("offline", offline);
      };
    },
  };
}

/**
 * The address the probe asks: with a local cloud its account chooser page (a small page, not a
 * cloud call, so the cloud's injected faults and its log of unknown routes are left alone), else
 * the cloud document store's host.
 */
export function cloudProbeUrl(localCloud: string | undefined, origin: string): string {
  if (localCloud === undefined) return "https://firestore.googleapis.com/";
  const url = new URL("/chooser", localCloud);
  url.searchParams.set("origin", origin);
  return url.href;
}

/**
 * A small request to `url`: true when anything answers within the timeout, false when the request
 * fails on the network or times out; any other failure rejects. The monitor itself follows the
 * browser's online reports, so only the request decides here.
 */
export function probeCloud(
  url: string,
  fetchFn: (url: string, init: RequestInit) => Promise<unknown> = (u, init) => fetch(u, init),
  timeoutMs: number = CONNECTION_CHECK_TIMEOUT_MS,
): Promise<boolean> {
  return checkConection({ isOnline: () => true, fetch: fetchFn }, url, timeoutMs);
}

const globalTimers: MonitorTimers = {
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (handler, ms) => globalThis.setInterval(handler, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
};

/**
 * Tells the app whether the device can reach the internet. It follows the connectivity reports
 * (wifi, mobile and vpn are probed, none is offline at once, ethernet and bluetooth change
 * nothing) and, once the state is known, probes again every 20 seconds; during the first 3
 * seconds that periodic check may not switch to online. The mode never goes back to none.
 *
 * It starts from `start()`, which the app calls at start-up; a monitor that is never started
 * stays none and asks nothing. `dispose` stops the timers and the reports.
 */
export class OnOffModeProvider extends ChangeNotifier {
  mode: OnOffMode = "none";
  /** True for the first 3 seconds after the start. */
  isStarting = true;

  private readonly services: () => OnOffModeServices;
  private readonly work = new BackgroundWork(undefined, appWork);
  private started = false;
  private isDisposed = false;
  private s: OnOffModeServices | null = null;

  /** `services`, or what makes them at the start (`browserOnOffModeServices` in the app). */
  constructor(services: OnOffModeServices | (() => OnOffModeServices)) {
    super();
    this.services = typeof services === "function" ? services : () => services;
  }

  /** Starts the timers and the connectivity reports; later calls do nothing. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    const s = (this.s = this.services());
    let graceOver = false;
    const grace = s.timers.setTimeout(() => {
      this.isStarting = false;
      graceOver = true;
    }, START_GRACE_MS);
    this._register(toDisposable(() => graceOver || s.timers.clearTimeout(grace)));
    const checks = s.timers.setInterval(
      () => this.work.track(this.check(s), "The periodic connection check"),
      CHECK_INTERVAL_MS,
    );
    this._register(toDisposable(() => s.timers.clearInterval(checks)));
    this._register(
      toDisposable(
        s.connectivity.subscribe((kind) =>
          this.work.track(this.onConnectivity(s, kind), "A connectivity report"),
        ),
      ),
    );
  }

  /** Settles once the probes of the reports and checks so far have answered. */
  whenIdle(): Promise<void> {
    return this.work.whenIdle();
  }

  /** Whether the internet is reachable now. */
  checkData(): Promise<boolean> {
    return (this.s ?? this.services()).probe();
  }

  private async onConnectivity(s: OnOffModeServices, kind: ConnectionKind): Promise<void> {
    s.log(kind);
    if (kind === "none") {
      this.set("offline");
      this.notifyListeners();
      return;
    }
    if (kind !== "wifi" && kind !== "mobile" && kind !== "vpn") return;
    this.notifyListeners();
    try {
      const reachable = await s.probe();
      if (this.isDisposed) return;
      this.set(reachable ? "online" : "offline");
      this.notifyListeners();
    } catch (error) {
      s.log(`The connection probe failed: ${String(error)}`);
    }
  }

  private async check(s: OnOffModeServices): Promise<void> {
    if (this.mode === "none") return;
    try {
      const reachable = await s.probe();
      s.log(`CHECK NETWORK ${reachable}`);
      if (this.isDisposed) return;
      if (reachable && this.mode === "offline" && !this.isStarting) {
        this.set("online");
        this.notifyListeners();
      } else if (!reachable && this.mode === "online") {
        this.set("offline");
        this.notifyListeners();
      }
    } catch (error) {
      s.log(`The connection probe failed: ${String(error)}`);
    }
  }

  private set(mode: OnOffMode): void {
    if (!this.isDisposed) this.mode = mode;
  }

  override dispose(): void {
    this.isDisposed = true;
    super.dispose();
  }
}

/** The browser's connectivity reports and a probe of the cloud's host, on the page's timers. */
export function browserOnOffModeServices(): OnOffModeServices {
  return {
    connectivity: browserConnectivity(),
    probe: () => probeCloud(cloudProbeUrl(DefaultFirebaseOptions.localCloud, location.origin)),
    timers: globalTimers,
    log: (line) => log.info(line),
  };
}
