import { SettingPrf, type SettingPrefs } from "../../data/shared_prf/setting_prf.ts";
import { topicForLanguage, type MessagingPort } from "../../platform/messaging.ts";
import { ChangeNotifier } from "../main/change_notifier.ts";

/** What a language change asks of the inbox provider: its weekly notification, made again. */
export interface DefaultNotificationScheduler {
  setDefaultNotification(): Promise<void>;
}

export interface ChangeLangDeps {
  readonly messaging: Pick<MessagingPort, "subscribeToTopic" | "unsubscribeFromTopic">;
  readonly prefs?: Pick<SettingPrefs, "setLanguage">;
  /** The inbox provider, once the app has one. */
  readonly defaultNotification?: () => DefaultNotificationScheduler | undefined;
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
   * Switches the app to `code` at once, then makes the default notification again in the new
   * language, moves this device from the previous language's push topic to the new one's, and
   * stores the choice, in that order. A failing step ends the change there: the app keeps the
   * new language, and a failure before the choice is stored leaves the earlier one for the next
   * start.
   */
  async changeLang(code: string): Promise<void> {
    const previous = this.locale;
    this.locale = code;
    this.notifyListeners();
    await this.deps.defaultNotification?.()?.setDefaultNotification();
    await this.deps.messaging.unsubscribeFromTopic(topicForLanguage(previous));
    await (this.deps.prefs ?? SettingPrf).setLanguage(code);
    await this.deps.messaging.subscribeToTopic(topicForLanguage(code));
  }
}
