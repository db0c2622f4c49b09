import { browserRecognitionClass, type SpeechRecognizer } from "./speech.ts";

/**
 * The browser's recogniser. Whether there is one is known at once; everything else loads its
 * code on the first call. `displayLanguage` gives the language the locale names are written in.
 */
export function webSpeechRecognizer(displayLanguage: () => string): SpeechRecognizer {
  let loaded: Promise<SpeechRecognizer> | undefined;
  let made: SpeechRecognizer | undefined;
  const load = () =>
    (loaded ??= import("./web_speech.ts").then(({ WebSpeechRecognizer }) => {
      made = new WebSpeechRecognizer(displayLanguage);
      return made;
    }));
  return {
    get isAvailable() {
      return browserRecognitionClass() !== undefined;
    },
    initialize: async (options) => (await load()).initialize(options),
    locales: async () => (await load()).locales(),
    systemLocale: async () => (await load()).systemLocale(),
    listen: async (options) => (await load()).listen(options),
    stop: async () => (made === undefined ? undefined : made.stop()),
    get isListening() {
      return made?.isListening ?? false;
    },
  };
}
