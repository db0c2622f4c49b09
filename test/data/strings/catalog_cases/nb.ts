import type { CatalogCase } from "../catalog_case.ts";

export default {
  keptEnglish: [
    // The first welcome slide's title is the product name.
    "purchase_content_1",
    // Words Norwegian writes as English does.
    "video",
    "start",
    "fil",
    "hi",
    "te",
    "th",
  ],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["unlock_biometric", "Lås opp med Biometrics"],
    ["purchase_content_3", "To-Do Liste"],
    ["set_passcode", "Angi passord"],
    [
      "inst_lock_note",
      "For å legge til en lås må du angi et nytt passord. Du kan angi et passord nå ved å klikke på 'Angi passord' nedenfor.",
    ],
    ["enter_passcode", "Vennligst skriv inn passord."],
    ["num_note", 1, "1 notater"],
    ["share_msg", "Jotwell", "Installer Jotwell-applikasjonen"],
    [
      "no_checklist_msg",
      "+ Ny",
      "Klar for noen nye sjekklister? Trykk på + Ny for å skrive dem ned.",
    ],
  ],
} satisfies CatalogCase;
