import type { CatalogCase } from "../catalog_case.ts";

export default {
  // Every shown text is in Ukrainian; none keeps the English text.
  keptEnglish: [],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["language", "Мову"],
    ["no", "Немає"],
    ["repeat", "Повторіть"],
    ["name", "Ім\u0027я"],
    ["every_fri", "Щоп\u0027ятниці"],
    ["set_passcode", "Встановіть пароль"],
    [
      "inst_lock_note",
      "Щоб додати блокування, встановіть новий пароль. Ви можете встановити пароль зараз, натиснувши «Установити пароль» нижче.",
    ],
    ["hint_check", "Натисніть «Далі» на клавіатурі, щоб створити галочку."],
    ["welcome_app", "Jotwell", "Ласкаво просимо до Jotwell"],
    ["num_note", 21, "21 приміток"],
    [
      "no_task_msg",
      "+ Нове завдання",
      "Готові до нових завдань? Натисніть + Нове завдання, щоб записати їх.",
    ],
  ],
} satisfies CatalogCase;
