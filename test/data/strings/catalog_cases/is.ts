import type { CatalogCase } from "../catalog_case.ts";

export default {
  keptEnglish: [
    // The first welcome slide's title is the product name.
    "purchase_content_1",
    // Icelandic writes the language's name as English does.
    "fil",
  ],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["iss", "Íslenskur"],
    ["de", "Þýska, Þjóðverji, þýskur"],
    ["es", "Spænska, spænskt"],
    ["hu", "Ungverska, Ungverji, ungverskt"],
    ["ru", "Rússneska, Rússi, rússneskur"],
    ["unlock_biometric", "Opnaðu með Biometrics"],
    ["notes", "Skýringar"],
    ["save_note", "Vista minnismiða"],
    ["repeat", "Endurtaktu"],
    ["set_passcode", "Stilltu aðgangskóða"],
    [
      "inst_lock_note",
      "Til að bæta við lás skaltu stilla nýjan aðgangskóða. Þú getur stillt aðgangskóða núna með því að smella á 'Setja aðgangskóða' hér að neðan.",
    ],
    ["share_msg", "Jotwell", "Settu upp Jotwell forritið"],
    [
      "no_task_msg",
      "+ Nýtt verkefni",
      "Tilbúinn fyrir nokkur ný verkefni? Pikkaðu á + Nýtt verkefni til að skrifa þær niður.",
    ],
  ],
} satisfies CatalogCase;
