import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name, and the language names Hindi and Telugu and the word "Video", which
  // Latvian writes as English does.
  keptEnglish: ["purchase_content_1", "hi", "te", "video"],
  // A count and its word are joined by a no-break space; the keyboard key is quoted with “ ”; the
  // lock note names the passcode button differently from the button's own text; the two add
  // buttons' labels are the ones the empty-list hints are built around.
  exact: [
    ["num_note", 21, "21\u00A0piezīmes"],
    ["hint_check", "Pieskarieties tastatūras \u201CTālāk\u201D, lai izveidotu čeku."],
    [
      "inst_lock_note",
      "Lai pievienotu slēdzeni, lūdzu, iestatiet jaunu piekļuves kodu. Varat iestatīt piekļuves kodu tūlīt, tālāk noklikšķinot uz 'Iestatīt piekļuves kodu'.",
    ],
    ["set_passcode", "Iestatiet piekļuves kodu"],
    ["new_", "Jauns"],
    ["new_task", "Jauns uzdevums"],
    [
      "no_task_msg",
      "+ Jauns uzdevums",
      "Vai esat gatavs dažiem jauniem uzdevumiem? Pieskarieties + Jauns uzdevums, lai tos pierakstītu.",
    ],
    ["share_msg", "Jotwell", "Instalējiet lietojumprogrammu Jotwell"],
    ["welcome_app", "Jotwell", "Laipni lūdzam Jotwell"],
  ],
} satisfies CatalogCase;
