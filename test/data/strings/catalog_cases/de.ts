import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name, and words German writes as English does.
  keptEnglish: ["purchase_content_1", "name", "video", "version", "fil", "hi", "ta", "te"],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["no", "NEIN"],
    ["no_feedback", "Nein"],
    ["set_passcode", "Passcode festlegen"],
    [
      "inst_lock_note",
      "Um eine Sperre hinzuzufügen, legen Sie bitte einen neuen Passcode fest. Sie können jetzt einen Passcode festlegen, indem Sie unten auf \u201EPasscode festlegen\u201C klicken.",
    ],
    [
      "hint_check",
      "Tippen Sie auf der Tastatur auf \u201EWeiter\u201C, um ein Prüfelement zu erstellen.",
    ],
    ["can_not_put_past", "Du kannst die Zeit nicht in die Vergangenheit stecken"],
    ["take_a_photo", "Mach ein Foto"],
    ["rate_this_app", "Bewerte diese App"],
    ["your_task", "Deine Aufgabe"],
    [
      "noti_title_1_msg",
      "Jotwell ist immer Ihr aufrichtiger Freund. Speichern Sie Ihre Notizen und erinnern Sie sich",
    ],
    [
      "no_task_msg",
      "+ Neue Aufgabe",
      "Bereit für neue Aufgaben? Tippen Sie auf + Neue Aufgabe, um sie aufzuschreiben.",
    ],
    ["num_note", 1, "1 Notizen"],
    ["share_msg", "Jotwell", "Installieren Sie die Anwendung Jotwell"],
  ],
} satisfies CatalogCase;
