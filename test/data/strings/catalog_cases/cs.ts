import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name, and a word Czech writes as English does.
  keptEnglish: ["purchase_content_1", "video"],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["take_a_photo", "Vyfoť"],
    ["set_passcode", "Nastavte přístupový kód"],
    [
      "inst_lock_note",
      "Chcete-li přidat zámek, nastavte nový přístupový kód. Nyní můžete nastavit přístupový kód kliknutím na \u201ENastavit přístupový kód\u201C níže.",
    ],
    ["hint_check", "Klepnutím na 'Další' na klávesnici vytvoříte zaškrtávací položku."],
    ["purchase_content_3", "To-Do seznam"],
    ["show_to_do", "Zobrazit seznam úkolů"],
    ["save_note_msg", "Chcete poznámku uložit?"],
    ["num_note", 1, "1 poznámek"],
    [
      "no_task_msg",
      "+ Nový úkol",
      "Jste připraveni na nějaké nové úkoly? Klepnutím na + Nový úkol je zapište.",
    ],
    ["welcome_app", "Jotwell", "Vítejte v Jotwell"],
  ],
} satisfies CatalogCase;
