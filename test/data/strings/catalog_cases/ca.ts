import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name, the two language names and the note count kept in English, and words
  // Catalan writes as English does.
  keptEnglish: [
    "purchase_content_1",
    "fil",
    "ta",
    "num_note",
    "no",
    "no_feedback",
    "error",
    "color",
    "notes",
    "hi",
    "te",
  ],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["cancel", "Cancel \u00B7 lar"],
    ["fil", "Tagalog"],
    ["ta", "Tamil"],
    ["set_passcode", "Estableix la contrasenya"],
    [
      "inst_lock_note",
      "Per afegir un bloqueig, estableix una contrasenya nova. Podeu configurar una contrasenya ara fent clic a 'Estableix la contrasenya' a continuació.",
    ],
    ["noti_title_1", "Bon dia per a vostè!"],
    ["save_note_msg", "Vols desar la nota?"],
    ["num_note", 1, "1 notes"],
    ["share_msg", "Jotwell", "Instal\u00B7leu l'aplicació Jotwell"],
    [
      "no_task_msg",
      "+ Tasca nova",
      "Preparat per a algunes tasques noves? Toqueu + Tasca nova per anotar-los.",
    ],
  ],
} satisfies CatalogCase;
