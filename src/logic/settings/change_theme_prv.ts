import { appWork, BackgroundWork } from "../../core/background_work.ts";
import type { SettingPrefs } from "../../data/shared_prf/setting_prf.ts";
import { ChangeNotifier } from "../../core/change_notifier.ts";

/** How the app picks its theme: always light, always dark, or as the system says. */
export type AppThemeMode = "light" | "dark" | "system";

/** The stored value of each mode under "KEYTHEME", in the order the theme screen lists them. */
export const THEME_MODE_VALUES: readonly AppThemeMode[] = ["light", "dark", "system"];

/** The mode of a stored "KEYTHEME" value: 0 light, 1 dark, anything else or none the system's. */
export function themeModeOf(stored: number | null): AppThemeMode {
  if (stored === 0) return "light";
  if (stored === 1) return "dark";
  return "system";
}

/** The app's theme mode; the app view rebuilds whenever it notifies. */
export class ChangeThemePrv extends ChangeNotifier {
  themeMode: AppThemeMode;
  private readonly work = new BackgroundWork(undefined, appWork);

  constructor(
    themeMode: AppThemeMode,
    private readonly prefs: Pick<SettingPrefs, "setTheme">,
  ) {
    super();
    this.themeMode = themeMode;
  }

  /**
   * 0 light, 1 dark, 2 system: takes the mode and stores the value without waiting. Any other
   * value changes and stores nothing. Listeners are told in every case.
   */
  changeTheme(value: number): void {
    const mode = Number.isInteger(value) ? THEME_MODE_VALUES[value] : undefined;
    if (mode !== undefined) {
      this.themeMode = mode;
      this.work.track(this.prefs.setTheme(value), `Storing the theme ${value}`);
    }
    this.notifyListeners();
  }

  /** Settles once the stored theme is written. */
  whenIdle(): Promise<void> {
    return this.work.whenIdle();
  }
}
