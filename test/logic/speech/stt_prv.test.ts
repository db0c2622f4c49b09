/*
 * Drives `STTPrv` with a fake recogniser that logs its calls and a voice preference held in
 * memory. `make` wires the three together and counts the provider's notifications. Tests then
 * compare the call log, which shows both what was asked and what was left out, such as a second
 * initialisation. The fake takes a subscription from the shared leak check when it listens and
 * releases it when it stops, so an open microphone shows up in `leaks.held()`.
 */
import { describe, expect, test } from "vitest";
import { STTPrv } from "../../../src/logic/speech/stt_prv.ts";
import { leakCheck } from "../../support/leaks.ts";
import type {
  SpeechInitOptions,
  SpeechListenOptions,
  SpeechLocale,
  SpeechRecognizer,
} from "../../../src/platform/speech.ts";

const leaks = leakCheck();

const EN = { localeId: "en-US", name: "English" };
const DE = { localeId: "de-DE", name: "German" };
const FR = { localeId: "fr-FR", name: "French" };

/** A recogniser that notes what it is asked and reports what the test tells it. */
class FakeRecognizer implements SpeechRecognizer {
  readonly isAvailable = true;
  readonly calls: string[] = [];
  /**
   * When false, `initialize` answers false and `locales` throws, so the recogniser fails at both
   * steps of getting ready.
   */
  ready = true;
  isListening = false;
  /**
   * Null until `initialize` runs. `listen` and `stop` report through it without a null check, so
   * initialising has to come first.
   */
  options: SpeechInitOptions | null = null;
  listening: SpeechListenOptions | null = null;

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    this.calls.push("initialize");
    this.options = options;
    return this.ready;
  }
  async locales(): Promise<SpeechLocale[]> {
    if (!this.ready) throw new Error("not initialised");
    // The system language, French, is deliberately not first in the list, so falling back to it
    // cannot be mistaken for taking the first entry.
    return [EN, FR, DE];
  }
  async systemLocale(): Promise<SpeechLocale | null> {
    return FR;
  }
  private microphone: (() => void) | null = null;

  async listen(options: SpeechListenOptions): Promise<void> {
    this.calls.push(`listen ${options.localeId ?? "default"}`);
    this.listening = options;
    this.isListening = true;
    this.microphone = leaks.subscribed("the microphone");
    // Reported before the promise resolves, so the provider's status already reads "listening"
    // when an awaited `record` returns.
    this.options!.onStatus("listening");
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
    this.isListening = false;
    this.microphone?.();
    this.options!.onStatus("done");
  }
}

function make(saved: string | null = null) {
  const speech = new FakeRecognizer();
  const prefs = {
    saved,
    // Reads the field at call time, so a choice stored by `setVoiceId` is what the next read
    // gives, and tests can inspect `prefs.saved` directly.
    getVoiceId: async () => prefs.saved,
    setVoiceId: async (id: string) => {
      prefs.saved = id;
      return true;
    },
  };
  const prv = leaks.own(new STTPrv({ speech, prefs }));
  let heard = 0;
  prv.addListener(() => heard++);
  // `heard` is returned as a function because a plain number would be fixed at 0 when `make`
  // returns.
  return { prv, speech, prefs, heard: () => heard };
}

const ignore = () => {};

describe("getting ready", () => {
  // A saved id missing from the recogniser's list gives the system language, just as no saved id
  // does: "xx-XX" and null both end at French.
  test.each([
    { saved: null, chosen: FR },
    { saved: "de-DE", chosen: DE },
    { saved: "xx-XX", chosen: FR },
    { saved: "", chosen: null },
  ])("a saved choice of $saved gives $chosen.localeId", async ({ saved, chosen }) => {
    const { prv, prefs, heard } = make(saved);
    expect(await prv.initial()).toBe(true);
    expect(prv.localeNames).toEqual([EN, FR, DE]);
    expect(prv.currentLocale).toEqual(chosen);
    // The list and the chosen language arrive with a single notification.
    expect(heard()).toBe(1);
    // Getting ready writes nothing: a choice the recogniser dropped stays until the user picks.
    expect(prefs.saved).toBe(saved);
  });

  test("happens once; a choice is kept and listened in", async () => {
    const { prv, speech, prefs } = make();
    await prv.initial();
    // The argument is an index into `localeNames`: 2 in English, French, German is German, and its
    // id is what gets stored.
    await prv.setCurrentLocale(2);
    expect([prv.currentLocale, prefs.saved]).toEqual([DE, "de-DE"]);
    expect(await prv.initial()).toBe(true);
    await prv.record(ignore, ignore);
    // The second `initial` answered true without reaching the recogniser, so "initialize" is
    // logged once.
    expect(speech.calls).toEqual(["initialize", "listen de-DE"]);

    // The next start takes the kept choice.
    const next = make(prefs.saved);
    await next.prv.initial();
    expect(next.prv.currentLocale).toEqual(DE);
  });

  test("a recogniser that cannot be used fails the use; the next use tries again", async () => {
    const { prv, speech, heard } = make();
    speech.ready = false;
    await expect(prv.initial()).rejects.toThrow();
    await expect(prv.record(ignore, ignore)).rejects.toThrow();
    // A failed start leaves no trace: not initialised, no language and no notification, which is
    // what lets the next use start over.
    expect([prv.isInit, prv.currentLocale, heard()]).toEqual([false, null, 0]);
    speech.ready = true;
    await prv.record(ignore, ignore);
    // One "initialize" for the failed `initial`, one for the failed `record` and one for the
    // `record` that succeeds.
    expect(speech.calls).toEqual(["initialize", "initialize", "initialize", "listen fr-FR"]);
  });
});

describe("listening", () => {
  test("record gets ready first; a second record while listening and a stop while not do nothing", async () => {
    const { prv, speech } = make();
    const results: string[] = [];
    const levels: number[] = [];
    await prv.stop();
    await prv.record(
      (r) => results.push(`${r.recognizedWords} ${r.finalResult}`),
      (l) => levels.push(l),
    );
    expect([prv.status, prv.isListening]).toEqual(["listening", true]);
    // The callbacks passed here are dropped; the results below still reach those of the first
    // `record`.
    await prv.record(ignore, ignore);
    speech.listening!.onResult({ recognizedWords: "hi", finalResult: false });
    speech.listening!.onSoundLevelChange(-12);
    speech.listening!.onResult({ recognizedWords: "hi there", finalResult: true });
    await prv.stop();
    await prv.stop();
    // The `stop` before the first `record` and the one after the microphone closed are both
    // missing from the log.
    expect(speech.calls).toEqual(["initialize", "listen fr-FR", "stop"]);
    expect(results).toEqual(["hi false", "hi there true"]);
    expect(levels).toEqual([-12]);
    expect([prv.status, prv.isListening]).toEqual(["done", false]);
  });

  test("without a chosen language the recogniser's own is used; errors are dropped", async () => {
    const { prv, speech } = make("");
    await prv.record(ignore, ignore);
    speech.options!.onError({ errorMsg: "no-speech" });
    expect(speech.calls).toEqual(["initialize", "listen default"]);
    expect(prv.status).toBe("listening");
  });
});

test("dispose() closes a microphone left open", async () => {
  const { prv, speech } = make();
  await prv.record(ignore, ignore);
  expect(leaks.held()).toEqual(["the subscription the microphone"]);
  prv.dispose();
  // `dispose` returns without a promise, so the stop it starts has to be waited for before the log
  // and the subscriptions are checked.
  await prv.whenIdle();
  expect(speech.calls).toEqual(["initialize", "listen fr-FR", "stop"]);
  expect(leaks.held()).toEqual([]);
});
