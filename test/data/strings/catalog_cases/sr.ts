import type { CatalogCase } from "../catalog_case.ts";

export default {
  // Nothing: every text is in Cyrillic, and the first welcome feature is a sentence here, not the
  // product name.
  keptEnglish: [],
  // The keyboard key is quoted with plain apostrophes but the button with „ “; the lock note names
  // the passcode button differently from the button's own text; Google is spelt in Cyrillic; the
  // two add buttons' labels are the ones the empty-list hints are built around.
  exact: [
    ["hint_check", "Додирните 'Даље' на тастатури да бисте креирали ставку за потврду."],
    [
      "inst_lock_note",
      "Да бисте додали браву, поставите нову лозинку. Можете поставити шифру сада тако што ћете кликнути на \u201EПостави лозинку\u201C испод.",
    ],
    ["set_passcode", "Подесите лозинку"],
    ["sign_in_with_google", "Пријавите се помоћу Гоогле-а"],
    ["notes", "Напомене"],
    ["new_", "Нова"],
    ["new_task", "Нови задатак"],
    ["purchase_content_1", "Креирајте белешке лако са текстом, аудио, видео, фотографијом"],
    [
      "no_checklist_msg",
      "+ Нова",
      "Спремни за неке нове контролне листе? Додирните + Нова да бисте их записали.",
    ],
    ["welcome_app", "Jotwell", "Добродошли на Jotwell"],
    ["num_note", 25, "25 белешки"],
  ],
} satisfies CatalogCase;
