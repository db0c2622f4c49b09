import type { BrowserContext, Page } from "@playwright/test";

// A fake speech recogniser for the browser tests: headless Chromium recognises no speech, so an
// init script puts this one in the place of the browser's, and the test speaks through it:
// partial and final results, as the Web Speech API reports them.

declare global {
  interface Window {
    __speech: {
      /** How many times listening started, and in which language each time. */
      readonly langs: string[];
      listening: boolean;
      say(words: string, final: boolean): void;
      /** Reports an error, then ends, as the browser's recogniser does. */
      fail(code: string): void;
    };
  }
}

export async function installFakeRecognizer(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Handler = ((event?: unknown) => void) | null;
    class FakeRecognizer {
      lang = "";
      continuous = true;
      interimResults = false;
      maxAlternatives = 1;
      onstart: Handler = null;
      onend: Handler = null;
      onerror: Handler = null;
      onresult: Handler = null;
      start() {
        speech.active = this;
        speech.langs.push(this.lang);
        speech.listening = true;
        setTimeout(() => this.onstart?.(), 0);
      }
      stop() {
        if (speech.active !== this) return;
        speech.active = null;
        speech.listening = false;
        setTimeout(() => this.onend?.(), 0);
      }
      abort() {
        this.stop();
      }
    }
    const speech = {
      langs: [] as string[],
      listening: false,
      active: null as FakeRecognizer | null,
      say(words: string, final: boolean) {
        const active = speech.active;
        if (active === null) throw new Error("nobody listens");
        const line = Object.assign([{ transcript: words }], { isFinal: final });
        active.onresult?.({ results: [line] });
        // Like the browser's, the recogniser ends by itself after a final result.
        if (final) active.stop();
      },
      fail(code: string) {
        const active = speech.active;
        if (active === null) throw new Error("nobody listens");
        active.onerror?.({ error: code });
        active.stop();
      },
    };
    Object.assign(window, { __speech: speech, SpeechRecognition: FakeRecognizer });
  });
}

/** Says `words` to the listening recogniser, as a partial or a final result. */
export const say = (page: Page, words: string, final: boolean) =>
  page.evaluate(([w, f]) => window.__speech.say(w, f), [words, final] as const);
