import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name, the two texts kept in English, and words Danish writes as English does.
  keptEnglish: [
    "purchase_content_1",
    "folder",
    "purchase_content_8",
    "video",
    "version",
    "start",
    "send_feedback",
    "fil",
    "hi",
    "ta",
    "te",
  ],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["folder", "Folder"],
    ["new_folder", "Ny mappe"],
    ["purchase_content_3", "To-Do Liste"],
    ["purchase_content_8", "Auto Sync"],
    ["unlock_biometric", "Lås op med Biometrics"],
    ["set_passcode", "Indstil adgangskode"],
    [
      "inst_lock_note",
      "Indstil en ny adgangskode for at tilføje en lås. Du kan indstille en adgangskode nu ved at klikke på 'Indstil adgangskode' nedenfor.",
    ],
    ["sign_out_msg", "Er du sikker på, at du vil logge ud?"],
    ["share_msg", "Jotwell", "Installer Jotwell-applikationen"],
    [
      "no_checklist_msg",
      "+ Ny",
      "Klar til nogle nye tjeklister? Tryk på + Ny for at skrive dem ned.",
    ],
  ],
} satisfies CatalogCase;
