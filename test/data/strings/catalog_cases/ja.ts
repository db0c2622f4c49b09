import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name.
  keptEnglish: ["purchase_content_1"],
  // Half-width question marks, spaces and square brackets where a text holds them, beside the
  // full-width punctuation of the rest; the English to-do term kept in Latin letters.
  exact: [
    [
      "no_task_msg",
      "+ 新しいタスク",
      "新しいタスクの準備はできましたか? + 新しいタスク をタップして書き留めます。",
    ],
    [
      "no_checklist_msg",
      "+ 新規",
      "新しいチェックリストの準備はできましたか? + 新規 をタップして書き留めます。",
    ],
    [
      "inst_lock_note",
      "ロックを追加するには、新しいパスコードを設定してください。下の [パスコードを設定] をクリックすると、パスコードを設定できます。",
    ],
    ["set_passcode", "パスコードを設定"],
    ["hint_check", "キーボードの「次へ」をタップしてチェック項目を作成。"],
    ["blank_search", "検索バーに入力して、メモ、To-Do、チェックリストを検索します"],
    ["purchase_content_3", "ToDoリスト"],
    ["share_msg", "Jotwell", "Jotwell アプリケーションをインストールします"],
    ["welcome_app", "Jotwell", "Jotwellへようこそ"],
    ["num_note", 1, "1 ノート"],
  ],
} satisfies CatalogCase;
