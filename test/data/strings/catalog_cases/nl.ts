import type { CatalogCase } from "../catalog_case.ts";

export default {
  keptEnglish: [
    // The first welcome slide's title is the product name.
    "purchase_content_1",
    // Kept in English while the other language names are Dutch.
    "zh",
    // Words Dutch writes as English does.
    "video",
    "camera",
    "fil",
    "hi",
    "ta",
    "te",
  ],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["zh", "Chinese"],
    ["set_passcode", "Stel toegangscode in"],
    [
      "inst_lock_note",
      "Stel een nieuwe toegangscode in om een slot toe te voegen. U kunt nu een toegangscode instellen door hieronder op 'Toegangscode instellen' te klikken.",
    ],
    [
      "noti_title_1_msg",
      "Jotwell is altijd je oprechte vriend. Sla uw notities op en herinner u eraan",
    ],
    ["num_note", 1, "1 notities"],
    ["share_msg", "Jotwell", "Installeer de Jotwell applicatie"],
    [
      "no_task_msg",
      "+ Nieuwe taak",
      "Klaar voor nieuwe taken? Tik op + Nieuwe taak om ze op te schrijven.",
    ],
  ],
} satisfies CatalogCase;
