import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name, and the texts Romanian keeps in English: five language names, "Sign out",
  // "Start" and "Video".
  keptEnglish: [
    "purchase_content_1",
    "ar",
    "ca",
    "fil",
    "hi",
    "ta",
    "te",
    "sign_out",
    "start",
    "video",
  ],
  // Two texts keep the cedilla letters (U+015F, U+0163) where every other one has the comma
  // below; quoted labels stand between „ and ”.
  exact: [
    ["end", "Sfâr\u015Fit"],
    ["got_it", "Am în\u0163eles!"],
    ["time_err", "Ora de început nu poate fi după ora de sfâr\u0219it."],
    [
      "hint_check",
      "Atinge\u021Bi \u201EUrmătorul\u201D de pe tastatură pentru a crea un element de verificare.",
    ],
    ["set_passcode", "Seta\u021Bi codul de acces"],
    [
      "no_task_msg",
      "+ Sarcină nouă",
      "E\u0219ti gata pentru ni\u0219te sarcini noi? Atinge\u021Bi + Sarcină nouă pentru a le nota.",
    ],
    ["num_note", 20, "20 note"],
    ["welcome_app", "Jotwell", "Bine a\u021Bi venit la Jotwell"],
    ["share_msg", "Jotwell", "Instala\u021Bi aplica\u021Bia Jotwell"],
  ],
} satisfies CatalogCase;
