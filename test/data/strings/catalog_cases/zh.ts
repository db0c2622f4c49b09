import type { CatalogCase } from "../catalog_case.ts";

export default {
  // Every shown text is in Chinese characters; none keeps the English text.
  keptEnglish: [],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["language", "语"],
    ["no", "不"],
    ["create", "创造"],
    ["sign_in_with_google", "使用谷歌登录"],
    ["noti_title_1_msg", "Jotwell永远是您真诚的朋友。保存您的笔记并提醒您"],
    ["inst_lock_note", "要添加锁，请设置新密码。您现在可以通过单击下面的“设置密码”来设置密码。"],
    ["set_passcode", "设置密码"],
    ["welcome_app", "Jotwell", "欢迎来到 Jotwell"],
    ["share_msg", "Jotwell", "安装 Jotwell 应用程序"],
    ["num_note", 1234, "1234 个笔记"],
    ["no_task_msg", "+ 新任务", "准备好接受一些新任务了吗？点击 + 新任务 将它们写下来。"],
  ],
} satisfies CatalogCase;
