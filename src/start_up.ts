import { errorCode } from "./crate/basics.ts";
import type { Box, OpenBoxOptions } from "./crate/index.ts";
import type { BackgroundWork } from "./core/background_work.ts";
import type { LockModel } from "./data/models/lock_model.ts";
import type { SettingPrefs } from "./data/shared_prf/setting_prf.ts";
import { themeModeOf, type AppThemeMode } from "./logic/settings/change_theme_prv.ts";
import type { BoxOpener } from "./logic/note/note_folder_prv.ts";
import type { AppTrackingPort } from "./platform/app_tracking.ts";
import type { OrientationPort } from "./platform/orientation.ts";

/**
 * The start language: the stored choice, taken whole ("fil", "zh"), except that the stored
 * "en_US" is English; with none stored, the language part of the platform's locale name, which
 * browsers write as "pt-BR" and phones as "pt_BR".
 */
export function resolveStartLocale(stored: string | null, platformLocale: string): string {
  if (stored === null) return platformLocale.split(/[-_]/)[0] || "en";
  return stored === "en_US" ? "en" : stored;
}

/** The first route: the welcome screen on the first launch, the home screen on every later one. */
export function initialRouteFor(firstLaunch: boolean): "/welcome" | "/" {
  return firstLaunch ? "/welcome" : "/";
}

/** What the first screen is drawn from: the stored settings, read before the storage is open. */
export interface StartPrefs {
  readonly locale: string;
  readonly themeMode: AppThemeMode;
  readonly lock: LockModel;
  readonly firstLaunch: boolean;
}

/** Reads the start language, theme mode, lock settings and first-launch flag. */
export async function readStartPrefs(
  s: Pick<StartUpServices, "prefs" | "platformLocale">,
): Promise<StartPrefs> {
  return {
    locale: resolveStartLocale(await s.prefs.getLanguage(), s.platformLocale()),
    themeMode: themeModeOf(await s.prefs.getTheme()),
    lock: await s.prefs.getLock(),
    firstLaunch: await s.prefs.getFirstTimeOpen(),
  };
}

/** What the app starts with. */
export interface StartValues extends StartPrefs {
  /** The inbox box "noti", which push messages spooled in the background are moved into. */
  readonly inbox: Box;
  /**
   * Whether the cloud services were set up; false when they could not be, and the app then runs
   * offline. Start-up does not wait for it.
   */
  readonly cloudReady: Promise<boolean>;
}

export type StartUpOutcome =
  | { readonly kind: "ready"; readonly values: StartValues }
  /** Another tab or window of the app holds the boxes. */
  | { readonly kind: "openElsewhere" }
  /** The device's storage could not be used. */
  | { readonly kind: "storageFailed"; readonly error: unknown };

export interface StartUpServices {
  /** Sets the box engine up on the app documents directory. */
  initEngine(): Promise<void>;
  /**
   * Starts opening the boxes that the app reads as soon as it shows, once the engine is up, so
   * that their loading runs beside the rest of start-up; not waited for (see `EarlyBoxes`).
   */
  openEarly(): void;
  openInbox(): Promise<Box>;
  /**
   * Registers the relative-time message tables; the records show only once it has settled, so
   * that their times are in the start language's words.
   */
  registerTimeAgo(): Promise<void>;
  readonly orientation: OrientationPort;
  initCloud(): Promise<void>;
  /** Registers the handler of push messages that arrive while no view of the app runs. */
  registerBackgroundHandler(): void;
  readonly prefs: Pick<SettingPrefs, "getLanguage" | "getTheme" | "getLock" | "getFirstTimeOpen">;
  /** The platform's locale name. */
  platformLocale(): string;
  /** The messaging and notification set-up; start-up does not wait for it. */
  initNoti(locale: string): Promise<void>;
  readonly appTracking: AppTrackingPort;
  /**
   * How long a box held elsewhere is tried again before giving up: a page that is being
   * reloaded or closed lets its locks go only a moment after the next page has started.
   */
  readonly lockGraceMs: number;
  /** Follows the steps that start-up does not wait for. */
  readonly work: BackgroundWork;
  log(line: string): void;
}

const LOCK_RETRY_MS = 100;

/**
 * The start-up, step after step, each awaited unless said otherwise: the box engine, the early
 * boxes (not awaited), the inbox box, the relative-time tables, the portrait lock (not awaited),
 * the cloud services (not awaited: the first screen never waits for them), the background push
 * handler, the start language, theme mode and lock settings, the notification set-up (not
 * awaited), the app-tracking request, and the first-launch flag.
 *
 * A failure of the cloud services leaves the app to run offline. A failure of the storage ends
 * the start-up, as does a box held by another tab of the app.
 */
export async function startUp(s: StartUpServices): Promise<StartUpOutcome> {
  let inbox: Box;
  try {
    await s.initEngine();
    s.openEarly();
    inbox = await openWhenFree(() => s.openInbox(), s.lockGraceMs);
  } catch (error) {
    if (errorCode(error) === "EAGAIN") {
      s.log("Start-up: the boxes are open in another tab or window");
      return { kind: "openElsewhere" };
    }
    s.log(`Start-up: the storage could not be opened: ${describe(error)}`);
    return { kind: "storageFailed", error };
  }

  await s.registerTimeAgo();
  s.work.track(s.orientation.lockPortrait(), "The portrait lock");

  const cloudReady = (async () => {
    try {
      await s.initCloud();
      return true;
    } catch (error) {
      s.log(
        `Start-up: the cloud services could not be set up, running offline: ${describe(error)}`,
      );
      return false;
    }
  })();
  try {
    s.registerBackgroundHandler();
  } catch (error) {
    s.log(`Start-up: no background push handler: ${describe(error)}`);
  }

  const locale = resolveStartLocale(await s.prefs.getLanguage(), s.platformLocale());
  const themeMode = themeModeOf(await s.prefs.getTheme());
  const lock = await s.prefs.getLock();

  s.work.track(s.initNoti(locale), "The notification set-up");
  await s.appTracking.requestTrackingAuthorization();
  const firstLaunch = await s.prefs.getFirstTimeOpen();

  return { kind: "ready", values: { locale, themeMode, lock, firstLaunch, inbox, cloudReady } };
}

/** Opens a box, tried again for `graceMs` while another page of the app still holds it. */
async function openWhenFree(open: () => Promise<Box>, graceMs: number): Promise<Box> {
  const deadline = Date.now() + graceMs;
  for (;;) {
    try {
      return await open();
    } catch (error) {
      if (errorCode(error) !== "EAGAIN" || Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
    }
  }
}

/**
 * Opens boxes ahead of the providers that read them. `start` begins opening each of the named
 * boxes, tried again for `graceMs` while another page still holds it, as the inbox is; the next
 * `openBox` of such a name takes that open over, failure included. A box named in `later` is
 * opened only when it is first asked for, and tried again for `graceMs` as well. Every other
 * `openBox` opens through `opener` (as a provider's retry after a failed open does).
 */
export class EarlyBoxes implements BoxOpener {
  private readonly started = new Map<string, Promise<Box>>();
  private readonly later: Set<string>;

  constructor(
    private readonly opener: BoxOpener,
    private readonly names: readonly string[],
    private readonly graceMs: number,
    /** How each of those boxes is opened, by name; as the engine opens it by default. */
    private readonly options: Readonly<Record<string, OpenBoxOptions>> = {},
    later: readonly string[] = [],
  ) {
    this.later = new Set(later);
  }

  /** Starts the opens; an open started before and not taken over yet is replaced. */
  start(): void {
    for (const name of this.names) {
      const options = this.options[name];
      const opening = openWhenFree(() => this.opener.openBox(name, options), this.graceMs);
      opening.catch(() => {}); // reported to whoever takes the open over
      this.started.set(name, opening);
    }
  }

  openBox(name: string, options?: OpenBoxOptions): Promise<Box> {
    if (this.later.delete(name)) {
      return openWhenFree(() => this.opener.openBox(name, options), this.graceMs);
    }
    const opening = this.started.get(name);
    if (opening === undefined) return this.opener.openBox(name, options);
    this.started.delete(name);
    return opening;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
