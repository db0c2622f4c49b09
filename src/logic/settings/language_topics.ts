import type { SettingPrefs } from "../../data/shared_prf/setting_prf.ts";
import { topicForLanguage, type MessagingPort } from "../../platform/messaging.ts";
import type { NotificationPermissionGate } from "../../platform/notification_permission.ts";

/**
 * The language topics this device may still belong to, the wanted one included: a topic is
 * added before it is joined and taken out once it has been left, so a leave that failed, even in
 * an earlier run of the app, is tried again.
 */
export const LANGUAGE_TOPICS_KEY = "jotwell.languageTopics";

const isTopicList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === "string");

export interface LanguageTopicsDeps {
  readonly messaging: Pick<MessagingPort, "subscribeToTopic" | "unsubscribeFromTopic">;
  /** Topics are joined only while notifications are allowed; nothing here asks for it. */
  readonly permission: Pick<NotificationPermissionGate, "checkGranted">;
  readonly prefs: Pick<SettingPrefs, "readValue" | "writeValue">;
  log(line: string): void;
}

/**
 * The push topic of the app's language: one per language, named by the bare language code
 * ("en" for "en_US"). The device is moved from the previous language's topic to the new one's;
 * a topic call that fails is logged, and the next `sync`, at the latest at the next start, tries
 * it again. Calls run one after another, so quick changes end in the last language's topic.
 */
export class LanguageTopics {
  private wanted: string | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: LanguageTopicsDeps) {}

  /** The language whose topic the device belongs to from now on; makes no call. */
  want(language: string): void {
    this.wanted = topicForLanguage(language);
  }

  /**
   * Leaves every other language topic the device may still be in, and those of `leaving`, then
   * joins the wanted one. Never rejects: failures are logged and left for the next sync.
   */
  sync(leaving: readonly string[] = []): Promise<void> {
    const run = this.queue.then(() => this.bringInLine(leaving));
    this.queue = run;
    return run;
  }

  /**
   * A change of language from `previous` to `language`: the topics follow at once when
   * notifications are allowed, else once they are (through the start-up's join).
   */
  async move(previous: string, language: string): Promise<void> {
    this.want(language);
    if (!this.deps.permission.checkGranted()) return;
    // A device that joined before this list was kept is in the previous language's topic too.
    await this.sync([topicForLanguage(previous)]);
  }

  private async bringInLine(leaving: readonly string[]): Promise<void> {
    const topic = this.wanted;
    if (topic === undefined) return;
    const { messaging, log } = this.deps;
    const joined = new Set([...(await this.read()), ...leaving]);
    joined.add(topic);
    await this.write(joined);
    for (const old of [...joined]) {
      if (old === topic) continue;
      try {
        await messaging.unsubscribeFromTopic(old);
        joined.delete(old);
        await this.write(joined);
      } catch (error) {
        log(`Messaging: could not leave the topic "${old}"; tried again later: ${describe(error)}`);
      }
    }
    try {
      await messaging.subscribeToTopic(topic);
    } catch (error) {
      log(`Messaging: could not join the topic "${topic}"; tried again later: ${describe(error)}`);
    }
  }

  private async read(): Promise<string[]> {
    return (
      (await this.deps.prefs.readValue(LANGUAGE_TOPICS_KEY, isTopicList, "a topic list")) ?? []
    );
  }

  private async write(topics: ReadonlySet<string>): Promise<void> {
    await this.deps.prefs.writeValue(LANGUAGE_TOPICS_KEY, [...topics]);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
