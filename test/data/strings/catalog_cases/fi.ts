import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name, and the Finnish words that are spelt as in English: "Video" and the
  // language names Tagalog, Hindi and Telugu.
  keptEnglish: ["purchase_content_1", "video", "fil", "hi", "te"],
  // The button a prompt names appears there word for word; the argument of the empty lists' hints
  // ends their second sentence, right before its full stop; š is the one letter outside Latin-1.
  exact: [
    ["set_passcode", "Aseta pääsykoodi"],
    [
      "inst_lock_note",
      "Jos haluat lisätä lukon, aseta uusi salasana. Voit asettaa salasanan nyt napsauttamalla 'Aseta pääsykoodi' alla.",
    ],
    ["hint_check", "Napauta 'Seuraava' näppäimistöltä luodaksesi valintamerkin."],
    [
      "no_task_msg",
      "+ Uusi tehtävä",
      "Oletko valmis uusiin tehtäviin? Kirjoita ne muistiin napauttamalla + Uusi tehtävä.",
    ],
    [
      "no_checklist_msg",
      "+ Uusi",
      "Oletko valmis uusiin tarkistuslistoihin? Kirjoita ne muistiin napauttamalla + Uusi.",
    ],
    ["share_msg", "Jotwell", "Asenna Jotwell-sovellus"],
    ["welcome_app", "Jotwell", "Tervetuloa Jotwell"],
    ["num_note", 1, "1 muistiinpanoa"],
    ["cs", "T\u0161ekki"],
  ],
} satisfies CatalogCase;
