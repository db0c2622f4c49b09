import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name, and Italian words spelt as in English: "No", "Video" and the language names
  // Tagalog, Hindi, Tamil and Telugu.
  keptEnglish: ["purchase_content_1", "no", "no_feedback", "video", "fil", "hi", "ta", "te"],
  // The passcode button's own text differs from the label the lock note quotes.
  exact: [
    ["set_passcode", "Imposta codice di accesso"],
    [
      "inst_lock_note",
      "Per aggiungere un blocco, imposta un nuovo passcode. Puoi impostare un passcode ora facendo clic su 'Imposta passcode' di seguito.",
    ],
    ["noti_title_1_msg", "Jotwell è sempre il tuo amico sincero. Salva i tuoi appunti e ricordati"],
    [
      "no_task_msg",
      "+ Nuova attività",
      "Pronto per alcune nuove attività? Tocca + Nuova attività per scriverli.",
    ],
    [
      "no_checklist_msg",
      "+ Nuovo",
      "Pronto per alcune nuove liste di controllo? Tocca + Nuovo per scriverli.",
    ],
    ["share_msg", "Jotwell", "Installa l'applicazione Jotwell"],
    ["welcome_app", "Jotwell", "Benvenuto in Jotwell"],
    ["num_note", 1, "1 note"],
  ],
} satisfies CatalogCase;
