import type { CatalogCase } from "../catalog_case.ts";

export default {
  keptEnglish: [
    // The first welcome slide's title is the product name.
    "purchase_content_1",
    // Indonesian writes the word as English does.
    "video",
  ],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["no", "TIDAK"],
    ["no_feedback", "Tidak"],
    ["cancel", "Membatalkan"],
    ["delete", "Menghapus"],
    ["folder", "Map"],
    ["new_folder", "Folder baru"],
    ["set_passcode", "Tetapkan Kode Sandi"],
    [
      "inst_lock_note",
      "Untuk menambahkan kunci, harap setel kode sandi baru. Anda dapat menyetel kode sandi sekarang dengan mengeklik 'Setel Kode Sandi' di bawah.",
    ],
    ["share_msg", "Jotwell", "Instal Aplikasi Jotwell"],
    [
      "no_checklist_msg",
      "+ Baru",
      "Siap untuk beberapa daftar periksa baru? Ketuk + Baru untuk menuliskannya.",
    ],
  ],
} satisfies CatalogCase;
