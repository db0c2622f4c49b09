import type { CatalogCase } from "../catalog_case.ts";

export default {
  // "Video" is the Turkish word too.
  keptEnglish: ["video"],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["no", "HAYIR"],
    ["cancel", "İptal"],
    ["create", "Yaratmak"],
    ["search", "Aramak"],
    ["set_passcode", "Parolayı Ayarla"],
    [
      "inst_lock_note",
      "Kilit eklemek için lütfen yeni bir şifre belirleyin. Aşağıdaki 'Parolayı Ayarla'yı tıklayarak şimdi bir parola ayarlayabilirsiniz.",
    ],
    ["hint_check", "Bir onay öğesi oluşturmak için klavyede 'İleri'ye dokunun."],
    ["welcome_app", "Jotwell", "Jotwell Hoş Geldiniz"],
    ["share_msg", "Jotwell", "Jotwell Uygulamasını Kurun"],
    ["num_note", 1, "1 not"],
    [
      "no_checklist_msg",
      "+ Yeni",
      "Yeni kontrol listeleri için hazır mısınız? Bunları yazmak için + Yeni düğmesine dokunun.",
    ],
  ],
} satisfies CatalogCase;
