import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name.
  keptEnglish: ["purchase_content_1"],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters. The welcome
  // greeting carries a combining fathatan (U+064B); questions end in the Arabic question mark.
  exact: [
    ["welcome_app", "Jotwell", "مرحب\u064Bا بك في Jotwell"],
    ["set_passcode", "تعيين رمز المرور"],
    [
      "inst_lock_note",
      "لإضافة قفل \u060C يرجى تعيين رمز مرور جديد. يمكنك تعيين رمز مرور الآن بالنقر فوق 'تعيين رمز المرور' أدناه.",
    ],
    ["hint_check", "اضغط على 'التالي' على لوحة المفاتيح لإنشاء عنصر تحقق."],
    ["save_note_msg", "هل تريد حفظ الملاحظة\u061F"],
    ["ask_like_msg", "هل انت راض عن التطبيق\u061F"],
    ["auth_to_disable", "يرجى المصادقة لتعطيل الميزة."],
    ["noti_title_1_msg", "Jotwell هو دائما صديقك المخلص. احفظ ملاحظاتك وأذكرك"],
    ["num_note", 1, "1 ملاحظات"],
    [
      "no_task_msg",
      "+ مهمة جديدة",
      "هل أنت جاهز لبعض المهام الجديدة\u061F انقر على + مهمة جديدة لتدوينها.",
    ],
  ],
} satisfies CatalogCase;
