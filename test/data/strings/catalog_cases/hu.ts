import type { CatalogCase } from "../catalog_case.ts";

export default {
  keptEnglish: [
    // The first welcome slide's title is the product name.
    "purchase_content_1",
    // Language names Hungarian writes as English does.
    "fil",
    "hi",
    "ta",
    "te",
    "th",
  ],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["cancel", "Megszünteti"],
    ["unlock_biometric", "Oldja fel a biometrikus adatokat"],
    ["hint_check", "Érintse meg a „Tovább” gombot a billentyűzeten egy csekk létrehozásához."],
    [
      "inst_lock_note",
      "Zár hozzáadásához állítson be új jelszót. Most beállíthat egy jelszót az alábbi „Jelszó beállítása” lehetőségre kattintva.",
    ],
    ["set_passcode", "Állítsa be a jelszót"],
    ["delete_msg_normal", "Biztos, hogy törölni akarod?"],
    ["num_note", 1, "1 jegyzet"],
    ["share_msg", "Jotwell", "Telepítse az Jotwell alkalmazást"],
    ["welcome_app", "Jotwell", "Üdvözöljük a Jotwell-ban"],
    [
      "no_task_msg",
      "+ Új feladat",
      "Készen állsz néhány új feladatra? Érintse meg a(z) + Új feladat elemet a lejegyzésükhöz.",
    ],
  ],
} satisfies CatalogCase;
