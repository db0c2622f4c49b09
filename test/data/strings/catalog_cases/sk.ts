import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The language name Tagalog and the word "Video", spelt as in English. The first welcome
  // feature is a sentence here, not the product name.
  keptEnglish: ["fil", "video"],
  // Quoted labels open with the low mark and close with the high one; the lock note names the
  // passcode button differently from the button's own text.
  exact: [
    [
      "hint_check",
      "Klepnutím na tlačidlo \u201EĎalej\u201C na klávesnici vytvorte začiarkavaciu položku.",
    ],
    [
      "inst_lock_note",
      "Ak chcete pridať zámok, nastavte nový prístupový kód. Teraz môžete nastaviť prístupový kód kliknutím na \u201ENastaviť prístupový kód\u201C nižšie.",
    ],
    ["set_passcode", "Nastavte prístupový kód"],
    ["purchase_content_1", "Jednoducho vytvárajte poznámky s textom, zvukom, videom, fotografiou"],
    [
      "no_task_msg",
      "+ Nová úloha",
      "Ste pripravení na nové úlohy? Klepnutím na + Nová úloha si ich zapíšte.",
    ],
    ["num_note", 1, "1 poznámok"],
    ["welcome_app", "Jotwell", "Vitajte v Jotwell"],
  ],
} satisfies CatalogCase;
