import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name, and the language names Hindi and Telugu, spelt as in English.
  keptEnglish: ["purchase_content_1", "hi", "te"],
  // Quoted labels stand between plain apostrophes; the two hints end in the same "escrevê-los"
  // whatever they name.
  exact: [
    [
      "no_checklist_msg",
      "+ Novo",
      "Pronto para algumas novas listas de verificação? Toque em + Novo para escrevê-los.",
    ],
    [
      "no_task_msg",
      "+ Nova tarefa",
      "Pronto para algumas novas tarefas? Toque em + Nova tarefa para escrevê-los.",
    ],
    ["num_note", 1, "1 notas"],
    ["share_msg", "Jotwell", "Instale o aplicativo Jotwell"],
    ["welcome_app", "Jotwell", "Bem-vindo ao Jotwell"],
    ["hint_check", "Toque em 'Avançar' no teclado para criar um item de verificação."],
    [
      "inst_lock_note",
      "Para adicionar um bloqueio, defina uma nova senha. Você pode definir uma senha agora clicando em 'Definir senha' abaixo.",
    ],
    ["noti_title_1_msg", "Jotwell é sempre seu amigo sincero. Salve suas anotações e lembre-se"],
  ],
} satisfies CatalogCase;
