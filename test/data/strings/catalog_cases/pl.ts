import type { CatalogCase } from "../catalog_case.ts";

export default {
  keptEnglish: [
    // The first welcome slide's title is the product name.
    "purchase_content_1",
    // Kept in English while the other language names are Polish.
    "cs",
    "ta",
    // Language names Polish writes as English does.
    "hi",
    "te",
  ],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["no", "NIE"],
    ["cs", "Czech"],
    ["cancel", "Anulować"],
    ["delete", "Usuwać"],
    ["set_passcode", "Ustal kod dostępu"],
    ["hint_check", "Stuknij „Dalej” na klawiaturze, aby utworzyć element kontrolny."],
    [
      "inst_lock_note",
      "Aby dodać blokadę, ustaw nowe hasło. Możesz teraz ustawić kod dostępu, klikając „Ustaw kod dostępu” poniżej.",
    ],
    ["feedback_pls", "Czekamy na Wasze uwagi, aby poprawić jakość tej aplikacji."],
    ["purchase_content_5", "Przypomnienie o Zadaniach"],
    ["num_note", 5, "5 notatki"],
    ["welcome_app", "Jotwell", "Witamy w Jotwell"],
    [
      "no_checklist_msg",
      "+ Nowy",
      "Gotowy na nowe listy kontrolne? Stuknij + Nowy, aby je zapisać.",
    ],
  ],
} satisfies CatalogCase;
