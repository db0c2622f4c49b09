import { capitalizeFirstLetter } from "../../core/extensions/capitalize.ts";
import type { SpeechResult } from "../../platform/speech.ts";

/**
 * The text of a field that takes dictation: the words of the running dictation follow the
 * field's text as it stood before it (the base), each partial result replacing the one before.
 *
 * The base is always everything the field holds apart from the running dictation's words: after
 * a final result it is the field's whole text, so a second dictation adds to the first and to
 * what was typed before and between them; what the user types while a dictation runs becomes
 * the base at once, with the words already shown, and later results add only their new words
 * after it; a dictation that ends without a final result leaves its words in the field and the
 * base takes them.
 *
 * The field tells `onFieldChanged` of every change of its text, its own dictated text included.
 */
export class DictationText {
  /** The field's text that the running dictation's words follow. */
  base = "";
  /** A dictation runs: its words are in the field but not in the base. */
  isDictating = false;
  /** The text the running dictation last put into the field. */
  private shown: string | null = null;
  /** How many words of the last result are shown. */
  private shownWords = 0;
  /** How many leading words of the running utterance the base holds already. */
  private takenWords = 0;

  constructor(text = "") {
    this.base = text;
  }

  /** The field's text changed; a change that is not the dictation's own is the user's. */
  onFieldChanged(text: string): void {
    if (this.isDictating && text === this.shown) return;
    this.base = text;
    if (this.isDictating) {
      this.takenWords = this.shownWords;
      this.shown = text;
    }
  }

  /**
   * The field's text for a recognition result: the base, a blank and the result's words not
   * taken into the base yet, trimmed, its first character upper-cased. After a final result the
   * dictation has ended and that text is the base.
   */
  onResult(result: SpeechResult): string {
    const words = result.recognizedWords.split(/\s+/).filter((word) => word !== "");
    const added = words.slice(this.takenWords).join(" ");
    const text = capitalizeFirstLetter(`${this.base} ${added}`.trim());
    if (result.finalResult) {
      this.finish(text);
    } else {
      this.isDictating = true;
      this.shown = text;
      this.shownWords = words.length;
    }
    return text;
  }

  /** The dictation ended (its sheet closed): what the field holds now is the base. */
  end(text: string): void {
    if (this.isDictating) this.finish(text);
  }

  private finish(text: string): void {
    this.base = text;
    this.isDictating = false;
    this.shown = null;
    this.shownWords = 0;
    this.takenWords = 0;
  }
}
