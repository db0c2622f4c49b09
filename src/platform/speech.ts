/**
 * The device's speech recogniser, as dictation sees it. In the browser it is the Web Speech API
 * (`SpeechRecognition`, or Chromium's `webkitSpeechRecognition`), whose code loads on the first
 * use; tests put a fake in its place.
 */

/** One recognition result: the best transcription so far, and whether it ends the utterance. */
export interface SpeechResult {
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

/** A language the recogniser listens in: its BCP 47 tag and a name to show. */
export interface SpeechLocale {
  readonly localeId: string;
  readonly name: string;
}

/** A failure the recogniser reports while it listens (no speech heard, no network ...). */
export interface SpeechError {
  readonly errorMsg: string;
}

export interface SpeechInitOptions {
  onError(error: SpeechError): void;
  /** "listening" when the microphone opens, "done" once it has closed. */
  onStatus(status: string): void;
  /** Writes the recogniser's own lines to the log (ids and counts, never the words). */
  debugLogging: boolean;
}

export interface SpeechListenOptions {
  /** The language; the recogniser's default when absent. */
  readonly localeId?: string;
  onResult(result: SpeechResult): void;
  /** The loudness, in decibels below full scale (-60 quiet to 0 loud), while listening. */
  onSoundLevelChange(level: number): void;
}

export interface SpeechRecognizer {
  /** Whether this device has a recogniser at all. */
  readonly isAvailable: boolean;
  /** Gets the recogniser ready; false when it cannot be used. */
  initialize(options: SpeechInitOptions): Promise<boolean>;
  /** The languages it offers; fails when it was not initialised. */
  locales(): Promise<SpeechLocale[]>;
  /** The language of the device, among `locales()`; none when it offers nothing near it. */
  systemLocale(): Promise<SpeechLocale | null>;
  /** Starts listening; completes once it has started. */
  listen(options: SpeechListenOptions): Promise<void>;
  /** Stops listening; completes once the microphone is closed. */
  stop(): Promise<void>;
  readonly isListening: boolean;
}

/** The browser's recogniser constructor, when it has one. */
export function browserRecognitionClass(
  scope: object = globalThis,
): (new () => unknown) | undefined {
  const named = scope as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const found = named.SpeechRecognition ?? named.webkitSpeechRecognition;
  return typeof found === "function" ? (found as new () => unknown) : undefined;
}
