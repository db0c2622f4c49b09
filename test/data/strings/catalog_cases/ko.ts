import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name.
  keptEnglish: ["purchase_content_1"],
  // The object particle "을" follows the button label whatever its last sound (the app's own
  // labels end in a consonant, so it reads well); the name takes "는" with no blank; the lock note
  // quotes the button as '암호 설정', the passcode button's own text.
  exact: [
    [
      "no_task_msg",
      "+ 새 작업",
      "몇 가지 새로운 작업에 대한 준비가 되셨습니까? + 새 작업을 탭하여 적어보세요.",
    ],
    [
      "no_checklist_msg",
      "+ 새로 작성",
      "새로운 체크리스트를 사용할 준비가 되셨나요? + 새로 작성을 탭하여 적어보세요.",
    ],
    [
      "no_checklist_msg",
      "+ 체크리스트",
      "새로운 체크리스트를 사용할 준비가 되셨나요? + 체크리스트을 탭하여 적어보세요.",
    ],
    ["num_note", 1, "1 메모"],
    ["share_msg", "Jotwell", "Jotwell 애플리케이션 설치"],
    ["welcome_app", "Jotwell", "환영합니다 Jotwell"],
    ["noti_title_1_msg", "Jotwell는 언제나 당신의 진심어린 친구입니다. 메모를 저장하고 알림"],
    ["sign_in_with_google", "Google로 로그인"],
    ["set_passcode", "암호 설정"],
    [
      "inst_lock_note",
      "잠금을 추가하려면 새 비밀번호를 설정하세요. 아래의 '암호 설정'을 클릭하여 지금 암호를 설정할 수 있습니다.",
    ],
  ],
} satisfies CatalogCase;
