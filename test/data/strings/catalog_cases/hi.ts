import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name.
  keptEnglish: ["purchase_content_1"],
  // A nukta is its own character after its letter (never the precomposed letters U+0958 to
  // U+095F); the passcode button's own text differs from the label the lock note quotes; the
  // argument opens `share_msg` and `welcome_app`.
  exact: [
    ["folder", "\u092B\u093C\u094B\u0932\u094D\u0921\u0930"],
    [
      "inst_lock_note",
      "लॉक जोड\u093Cने के लिए, कृपया एक नया पासकोड सेट करें। आप नीचे 'पासकोड सेट करें' क्लिक करके अभी पासकोड सेट कर सकते हैं।",
    ],
    ["set_passcode", "पास कोड सेट करो"],
    ["hint_check", "चेक आइटम बनाने के लिए कीबोर्ड पर 'अगला' टैप करें।"],
    ["time_err", "शुरू होने का समय समाप्त होने के समय के बाद का नहीं हो सकता."],
    ["share_msg", "Jotwell", "Jotwell एप्लिकेशन इंस्टॉल करें"],
    ["welcome_app", "Jotwell", "Jotwell का स्वागत है"],
    ["no_task_msg", "+ नया कार्य", "कुछ नए कार्यों के लिए तैयार हैं? उन्हें लिखने के लिए + नया कार्य पर टैप करें।"],
    ["no_checklist_msg", "+ नया", "कुछ नई चेकलिस्ट के लिए तैयार हैं? उन्हें लिखने के लिए + नया पर टैप करें।"],
    ["num_note", 1, "1 नोट्स"],
  ],
} satisfies CatalogCase;
