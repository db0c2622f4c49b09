import type { SettingPrefs } from "../../data/shared_prf/setting_prf.ts";
import type { SpeechLocale, SpeechRecognizer, SpeechResult } from "../../platform/speech.ts";
import { appWork, BackgroundWork } from "../../core/background_work.ts";
import { ChangeNotifier } from "../../core/change_notifier.ts";
import { toDisposable } from "../../core/disposable.ts";

/** The status the recogniser reports while its microphone is open. */
export const LISTENING = "listening";

export interface STTPrvDeps {
  readonly speech: SpeechRecognizer;
  readonly prefs: Pick<SettingPrefs, "getVoiceId" | "setVoiceId">;
}

/**
 * The app's speech recogniser: it gets it ready on the first use, knows its languages and the one
 * chosen for dictation (kept over restarts in "KEYVOICEID"), starts and stops listening, and
 * tells whether it is listening now. Until it is first used it does nothing.
 */
export class STTPrv extends ChangeNotifier {
  readonly speech: SpeechRecognizer;
  isInit = false;
  /** The recogniser's languages, sorted by name. */
  localeNames: SpeechLocale[] = [];
  /** The language listened in; none leaves it to the recogniser. */
  currentLocale: SpeechLocale | null = null;
  /** The recogniser's last status: "listening" while the microphone is open. */
  status = "";

  private readonly prefs: STTPrvDeps["prefs"];
  private readonly work = new BackgroundWork(undefined, appWork);

  /** `dispose()` closes a microphone still open. */
  constructor(deps: STTPrvDeps) {
    super();
    this.speech = deps.speech;
    this.prefs = deps.prefs;
    this._register(
      toDisposable(() => {
        if (this.speech.isListening) this.work.track(this.speech.stop(), "Closing the microphone");
      }),
    );
  }

  /** Settles once a microphone closed by `dispose()` is closed. */
  whenIdle(): Promise<void> {
    return this.work.whenIdle();
  }

  /** Whether this device can dictate at all. */
  get isAvailable(): boolean {
    return this.speech.isAvailable;
  }

  get isListening(): boolean {
    return this.status === LISTENING;
  }

  /**
   * Gets the recogniser ready, once: its languages, and the language chosen before (or, when
   * that is not offered or none was chosen, the device's). A saved empty choice leaves the
   * language to the recogniser. Fails when the recogniser cannot be used; the next use tries
   * again.
   */
  async initial(): Promise<boolean> {
    if (this.isInit) return true;
    const ready = await this.speech.initialize({
      onError: () => this.onError(),
      onStatus: (status) => this.onStatus(status),
      debugLogging: true,
    });
    if (!ready) throw new Error("Speech recognition is not available");
    this.localeNames = await this.speech.locales();
    this.isInit = true;
    const saved = await this.prefs.getVoiceId();
    if (saved === "") this.currentLocale = null;
    else
      this.currentLocale =
        this.localeNames.find((locale) => locale.localeId === saved) ??
        (await this.speech.systemLocale());
    this.notifyListeners();
    return this.isInit;
  }

  /** Listens, getting ready first when needed; does nothing while it listens already. */
  async record(
    onResult: (result: SpeechResult) => void,
    onSoundLevel: (level: number) => void,
  ): Promise<void> {
    if (this.isInit) {
      if (!this.speech.isListening) await this.listen(onSoundLevel, onResult);
      return;
    }
    if (await this.initial()) await this.listen(onSoundLevel, onResult);
  }

  private listen(
    onSoundLevel: (level: number) => void,
    onResult: (result: SpeechResult) => void,
  ): Promise<void> {
    return this.speech.listen({
      ...(this.currentLocale === null ? {} : { localeId: this.currentLocale.localeId }),
      onResult,
      onSoundLevelChange: onSoundLevel,
    });
  }

  /** Stops listening; nothing when it does not listen. */
  async stop(): Promise<void> {
    if (this.speech.isListening) await this.speech.stop();
  }

  /** Chooses the language at `index` of `localeNames` and keeps the choice. */
  async setCurrentLocale(index: number): Promise<void> {
    const locale = this.localeNames[index];
    if (locale === undefined) return;
    this.currentLocale = locale;
    this.notifyListeners();
    await this.prefs.setVoiceId(locale.localeId);
  }

  private onStatus(status: string): void {
    this.status = status;
    this.notifyListeners();
  }

  /** Recognition errors are not shown: the status still reports the end of listening. */
  private onError(): void {}
}
