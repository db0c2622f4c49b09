import type { CatalogCase } from "../catalog_case.ts";

export default {
  keptEnglish: [
    // The first welcome slide's title is the product name.
    "purchase_content_1",
    // Kept in English among the Malay words.
    "folder",
    "da",
    // Words Malay writes as English does.
    "video",
    "cs",
    "fil",
    "hi",
    "sk",
    "ta",
    "te",
    "th",
  ],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["da", "Danish"],
    ["folder", "Folder"],
    ["new_folder", "Fail baharu"],
    ["new_task", "Tugasan baru"],
    ["lock_note_1", "Nota kunci"],
    ["no_feedback", "Tidak"],
    ["share_msg", "Jotwell", "Pasang Aplikasi Jotwell."],
    [
      "no_task_msg",
      "+ Tugasan baru",
      "Bersedia untuk beberapa tugasan baharu? Ketik + Tugasan baru untuk menulisnya.",
    ],
  ],
} satisfies CatalogCase;
