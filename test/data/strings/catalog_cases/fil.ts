import type { CatalogCase } from "../catalog_case.ts";

export default {
  keptEnglish: [
    // The product name.
    "purchase_content_1",
    // Language names Filipino keeps in English (eleven others have Filipino names).
    "ar",
    "bg",
    "ca",
    "cs",
    "da",
    "fi",
    "fil",
    "hi",
    "hr",
    "hu",
    "id",
    "iss",
    "lv",
    "ms",
    "nb",
    "nl",
    "pl",
    "ro",
    "sk",
    "sr",
    "sv",
    "ta",
    "te",
    "th",
    "tr",
    "uk",
    "vi",
    // Labels and single words used in English.
    "lock_note_1",
    "purchase_content_8",
    "camera",
    "error",
    "folder",
    "gallery",
    "purchase_content_4",
    "update",
    "video",
  ],
  // The button a prompt names appears there word for word, capitals included; `share_msg` ends
  // in the English word with no blank after it.
  exact: [
    ["set_passcode", "Itakda ang Passcode"],
    [
      "inst_lock_note",
      "Upang magdagdag ng lock, mangyaring magtakda ng bagong passcode. Maaari kang magtakda ng passcode ngayon sa pamamagitan ng pag-click sa 'Itakda ang Passcode' sa ibaba.",
    ],
    ["hint_check", "I-tap ang 'Next' sa keyboard para gumawa ng check item."],
    ["share_msg", "Jotwell", "I-install ang Jotwell Application"],
    [
      "no_task_msg",
      "+ Bagong gawain",
      "Handa na para sa ilang bagong gawain? I-tap ang + Bagong gawain para isulat ang mga ito.",
    ],
    [
      "no_checklist_msg",
      "+ Bago",
      "Handa na para sa ilang bagong checklist? I-tap ang + Bago para isulat ang mga ito.",
    ],
    ["num_note", 1, "1 mga tala"],
    ["welcome_app", "Jotwell", "Maligayang pagdating sa Jotwell"],
    [
      "noti_title_1_msg",
      "Ang Jotwell ay palaging taos-puso mong kaibigan. I-save ang iyong mga tala at ipaalala sa iyo",
    ],
  ],
} satisfies CatalogCase;
