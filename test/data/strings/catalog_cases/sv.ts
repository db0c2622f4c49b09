import type { CatalogCase } from "../catalog_case.ts";

export default {
  // Words Swedish writes as English does: five language names, "Start", "Version" and "Video".
  // The first welcome feature is a sentence here, not the product name.
  keptEnglish: ["fil", "hi", "ta", "te", "th", "start", "version", "video"],
  // "Biometrics" stays English inside a Swedish text; the lock note names the passcode button
  // differently from the button's own text.
  exact: [
    ["unlock_biometric", "Lås upp med Biometrics"],
    ["set_passcode", "Ställ in lösenord"],
    [
      "inst_lock_note",
      "För att lägga till ett lås, ange ett nytt lösenord. Du kan ställa in ett lösenord nu genom att klicka på 'Ange lösenord' nedan.",
    ],
    ["purchase_content_2", "Skapa anteckning med video och bild snabbt med bara en klick."],
    [
      "no_task_msg",
      "+ Ny uppgift",
      "Är du redo för några nya uppgifter? Tryck på + Ny uppgift för att skriva ner dem.",
    ],
    [
      "no_checklist_msg",
      "+ Ny",
      "Är du redo för nya checklistor? Tryck på + Ny för att skriva ner dem.",
    ],
    ["welcome_app", "Jotwell", "Välkommen till Jotwell"],
    ["num_note", 0, "0 anteckningar"],
  ],
} satisfies CatalogCase;
