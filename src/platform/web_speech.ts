import { log } from "../core/log.ts";
import {
  browserRecognitionClass,
  type SpeechInitOptions,
  type SpeechListenOptions,
  type SpeechLocale,
  type SpeechRecognizer,
} from "./speech.ts";

/**
 * The languages dictation offers: the app's languages, each in the country where it is most
 * spoken, as the BCP 47 tags the recogniser takes. The Web Speech API has no list of its own.
 */
// prettier-ignore
export const SPEECH_LOCALE_IDS = [
  "en-US", "ar-SA", "bg-BG", "ca-ES", "cs-CZ", "da-DK", "de-DE", "el-GR", "es-ES", "fi-FI",
  "fil-PH", "fr-FR", "hi-IN", "hr-HR", "hu-HU", "id-ID", "is-IS", "it-IT", "ja-JP", "ko-KR",
  "lv-LV", "ms-MY", "nb-NO", "nl-NL", "pl-PL", "pt-BR", "ro-RO", "ru-RU", "sk-SK", "sr-RS",
  "sv-SE", "ta-IN", "te-IN", "th-TH", "tr-TR", "uk-UA", "vi-VN", "zh-CN",
] as const;

/** The offered locales, named in `displayLanguage` and sorted by name. */
export function speechLocales(displayLanguage: string): SpeechLocale[] {
  let names: Intl.DisplayNames | undefined;
  try {
    names = new Intl.DisplayNames([displayLanguage, "en"], {
      type: "language",
      languageDisplay: "standard",
    });
  } catch {
    names = undefined;
  }
  const collator = new Intl.Collator([displayLanguage, "en"]);
  return SPEECH_LOCALE_IDS.map((localeId) => ({
    localeId,
    name: names?.of(localeId) ?? localeId,
  })).sort((a, b) => collator.compare(a.name, b.name));
}

/**
 * The offered locale nearest the device's languages: the first of them offered as it stands,
 * else the first whose language is offered; none when no language is.
 */
export function nearestLocale(
  preferred: readonly string[],
  offered: readonly SpeechLocale[],
): SpeechLocale | null {
  const language = (tag: string) => tag.toLowerCase().split(/[-_]/)[0];
  for (const tag of preferred) {
    const same = offered.find(
      (l) => l.localeId.toLowerCase() === tag.replace("_", "-").toLowerCase(),
    );
    if (same !== undefined) return same;
  }
  for (const tag of preferred) {
    const near = offered.find((l) => language(l.localeId) === language(tag));
    if (near !== undefined) return near;
  }
  return null;
}

/** The parts of a Web Speech recogniser used here. */
interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onresult: ((event: { results: ArrayLike<RecognitionLine> }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

interface RecognitionLine {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: { readonly transcript: string };
}

/** How long a stop may wait for the recogniser to say it has ended. */
const STOP_WAIT_MS = 1500;
/** The quietest level reported, in decibels below full scale. */
const QUIET_DB = -60;

/**
 * The Web Speech API. One recognition per listening, with partial results, ending after one
 * utterance; its words are the transcripts of all its results so far, final when the last one
 * is. It reports no loudness, so a second look at the microphone (Web Audio) measures it; when
 * that is refused, no levels are reported and dictation works all the same.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private options: SpeechInitOptions | null = null;
  private current: Recognition | null = null;
  private ended: (() => void) | null = null;
  private stopLevels: (() => void) | null = null;

  constructor(private readonly displayLanguage: () => string) {}

  get isAvailable(): boolean {
    return browserRecognitionClass() !== undefined;
  }

  get isListening(): boolean {
    return this.current !== null;
  }

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    if (!this.isAvailable) return false;
    this.options = options;
    return true;
  }

  async locales(): Promise<SpeechLocale[]> {
    if (this.options === null) throw new Error("The speech recogniser is not initialised");
    return speechLocales(this.displayLanguage());
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    const preferred = navigator.languages?.length ? navigator.languages : [navigator.language];
    return nearestLocale(preferred, await this.locales());
  }

  async listen(listen: SpeechListenOptions): Promise<void> {
    const options = this.options;
    const Recognition = browserRecognitionClass();
    if (options === null || Recognition === undefined || this.current !== null) return;
    const recognition = new Recognition() as Recognition;
    this.current = recognition;
    recognition.lang = listen.localeId ?? "";
    recognition.continuous = false;
    recognition.interimResults = true;
    recognition.maxAlternatives = 1;
    const debug = (line: string) => {
      if (options.debugLogging) log.debug(`Speech: ${line}`);
    };
    recognition.onstart = () => {
      debug(`listening in ${recognition.lang || "the default language"}`);
      options.onStatus("listening");
    };
    recognition.onresult = (event) => {
      const lines = Array.from(event.results);
      const words = lines.map((line) => line[0]?.transcript ?? "").join("");
      const finalResult = lines.length > 0 && lines[lines.length - 1]!.isFinal;
      debug(`a ${finalResult ? "final" : "partial"} result of ${lines.length} part(s)`);
      listen.onResult({ recognizedWords: words.trim(), finalResult });
    };
    recognition.onerror = (event) => {
      debug(`error ${event.error ?? "unknown"}`);
      options.onError({ errorMsg: event.error ?? "unknown" });
    };
    recognition.onend = () => {
      if (this.current !== recognition) return;
      this.current = null;
      this.stopLevels?.();
      this.stopLevels = null;
      this.ended?.();
      this.ended = null;
      debug("done");
      options.onStatus("done");
    };
    try {
      recognition.start();
    } catch (error) {
      this.current = null;
      throw error;
    }
    this.stopLevels = measureLevels(listen.onSoundLevelChange);
  }

  async stop(): Promise<void> {
    const recognition = this.current;
    if (recognition === null) return;
    const ended = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, STOP_WAIT_MS);
      this.ended = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    recognition.stop();
    await ended;
    // A recogniser that never said it ended is let go all the same.
    if (this.current === recognition) recognition.onend?.();
  }
}

/**
 * Reports the microphone's loudness on every frame, as decibels below full scale clamped to
 * -60..0; gives the function that stops it and lets the microphone go.
 */
function measureLevels(onLevel: (level: number) => void): () => void {
  let stopped = false;
  let release = () => {};
  const start = async () => {
    if (navigator.mediaDevices?.getUserMedia === undefined || typeof AudioContext !== "function")
      return;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const context = new AudioContext();
    release = () => {
      for (const track of stream.getTracks()) track.stop();
      void context.close();
    };
    if (stopped) return release();
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const tick = () => {
      if (stopped) return;
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      const rms = Math.sqrt(sum / samples.length);
      const db = rms > 0 ? 20 * Math.log10(rms) : QUIET_DB;
      onLevel(Math.min(0, Math.max(QUIET_DB, db)));
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  start().catch((error: unknown) => log.info(`Speech: no sound levels (${String(error)})`));
  return () => {
    stopped = true;
    release();
  };
}
