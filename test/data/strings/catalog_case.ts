import {
  MESSAGE_KEYS,
  TEXT_KEYS,
  type MessageKey,
  type TextKey,
} from "../../../src/data/strings/catalog.ts";

/**
 * What the catalog tests know of one language beyond its texts: which keys keep the English text
 * on purpose, and the texts that editors, tools or hands tend to get wrong, written out in full.
 */
export interface CatalogCase {
  /** Keys whose text is the English text on purpose. Any other text equal to English is a fault. */
  readonly keptEnglish: readonly CatalogKey[];
  /**
   * Texts that must come out exactly: a plain key and its text, or a message key, the argument it
   * is called with, and the whole text it gives.
   */
  readonly exact: readonly ExactText[];
}

export type CatalogKey = TextKey | MessageKey;

export type ExactText =
  | readonly [key: TextKey, text: string]
  | readonly [key: MessageKey, argument: string | number, text: string];

/** Keys no screen shows: the country names and the welcome screen's feature descriptions. */
const NEVER_SHOWN = (key: string): boolean =>
  key.startsWith("cl_") || key.startsWith("purchase_content_msg_");

/** Keys only Croatian translates; every other language shows their English text. */
const CROATIAN_ONLY: ReadonlySet<string> = new Set(["checklist", "to_do"]);

/** The keys a language's catalog must hold: every key a screen shows, and nothing else. */
export function catalogKeys(code: string): string[] {
  return [...TEXT_KEYS, ...MESSAGE_KEYS]
    .filter((key) => !NEVER_SHOWN(key))
    .filter((key) => code === "hr" || !CROATIAN_ONLY.has(key))
    .sort();
}

/** The argument each message is tried with: the product name, a count, or a button's label. */
export const SAMPLE_ARGUMENTS: { readonly [K in MessageKey]: string | number } = {
  share_msg: "Jotwell",
  welcome_app: "Jotwell",
  num_note: 987654,
  no_task_msg: "+ \u0001label\u0001",
  no_checklist_msg: "+ \u0001label\u0001",
};
