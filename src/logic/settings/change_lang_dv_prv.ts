import type { SettingPrefs } from "../../data/shared_prf/setting_prf.ts";
import { ChangeNotifier } from "../../core/change_notifier.ts";
import type { LanguageTopics } from "./language_topics.ts";

/** What a language change asks of the inbox provider: its weekly notification, made again. */
export interface DefaultNotificationScheduler {
  setDefaultNotification(): Promise<void>;
}

export interface ChangeLangDeps {
  /** The push topic of the app's language. */
  readonly topics: Pick<LanguageTopics, "move">;
  readonly prefs: Pick<SettingPrefs, "setLanguage">;
  /** The inbox provider, once the app has one. */
  readonly defaultNotification: () => DefaultNotificationScheduler | undefined;
  readonly log: (line: string) => void;
}

/**
 * The app's language. `locale` is the code text it was made from, kept whole: choosing English
 * in the language list gives "en_US", while start-up turns a stored "en_US" into "en".
 */
export class ChangeLangDvPrv extends ChangeNotifier {
  locale: string;

  constructor(
    locale: string,
    private readonly deps: ChangeLangDeps,
  ) {
    super();
    this.locale = locale;
  }

  /**
   * Switches the app to `code` at once and stores the choice for the next start; then makes the
   * default notification again in the new language and moves this device from the previous
   * language's push topic to the new one's. Nothing of this can undo the change: a failure is
   * logged, and a topic call that failed is made again at the next start.
   */
  async changeLang(code: string): Promise<void> {
    const say = this.deps.log;
    const previous = this.locale;
    this.locale = code;
    this.notifyListeners();
    // A refused write is logged by the preferences themselves.
    await this.deps.prefs.setLanguage(code);
    try {
      await this.deps.defaultNotification()?.setDefaultNotification();
    } catch (error) {
      say(`The weekly notification could not be made again: ${String(error)}`);
    }
    await this.deps.topics.move(previous, code);
  }
}
