import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name.
  keptEnglish: ["purchase_content_1"],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters. The Macedonian
  // letter je (U+0458) looks like the Latin j.
  exact: [
    ["purchase_content_3", "Список на задачи"],
    ["purchase_content_4", "Чеклиста"],
    ["purchase_content_5", "Подсетник за задачи"],
    ["purchase_content_6", "Функци\u0458а за сигурност на бележникот"],
    ["purchase_content_7", "Користете го гласот"],
    ["purchase_content_8", "Автоматска синхронизаци\u0458а"],
    [
      "noti_title_1_msg",
      "Jotwell винаги е ваш искрен приятел. Запазете вашите бележки и ви напомнят",
    ],
    ["delete_msg_normal", "Сигурен ли си, че искаш да изтриеш?"],
    ["set_passcode", "Задаване на парола"],
    [
      "inst_lock_note",
      "За да добавите заключване, моля, задайте нова парола. Можете да зададете парола сега, като щракнете върху \u201EЗадаване на парола\u201C по-долу.",
    ],
    [
      "hint_check",
      "Докоснете \u201EНапред\u201C на клавиатурата, за да създадете елемент за отметка.",
    ],
    ["welcome_app", "Jotwell", "Добре до\u0458де на Jotwell"],
    [
      "no_checklist_msg",
      "+ Нов",
      "Готови ли сте за нови контролни списъци? Докоснете + Нов, за да ги запишете.",
    ],
  ],
} satisfies CatalogCase;
