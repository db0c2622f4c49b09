import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name.
  keptEnglish: ["purchase_content_1"],
  // Quoted labels stand between « »; "num_note" keeps one form for every count, and the product
  // name takes no case ending.
  exact: [
    ["hint_check", "Нажмите «Далее» на клавиатуре, чтобы создать элемент проверки."],
    [
      "inst_lock_note",
      "Чтобы добавить блокировку, установите новый пароль. Вы можете установить пароль прямо сейчас, нажав «Установить пароль» ниже.",
    ],
    ["sign_in_with_google", "Войти через Google"],
    ["num_note", 21, "21 заметок"],
    [
      "no_checklist_msg",
      "+ Новый",
      "Готовы к новым контрольным спискам? Нажмите + Новый, чтобы записать их.",
    ],
    ["welcome_app", "Jotwell", "Добро пожаловать в Jotwell"],
    ["share_msg", "Jotwell", "Установите приложение Jotwell"],
    ["dark", "Темная"],
  ],
} satisfies CatalogCase;
