import type { CatalogCase } from "../catalog_case.ts";

export default {
  // Every shown text is in Tamil; none keeps the English text.
  keptEnglish: [],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    // The vowel sign stays decomposed (U+0BC6 U+0BBE), not the composed U+0BCA.
    ["edit", "\u0BA4\u0BC6\u0BBE\u0B95\u0BC1"],
    ["new_folder", "புதிய அடைவை"],
    ["purchase_content_3", "உத்தியை விரைவாக மற்றும் எளியவாக உருவாக்குக"],
    [
      "inst_lock_note",
      "பூட்டைச் சேர்க்க, புதிய கடவுக்குறியீட்டை அமைக்கவும். கீழே உள்ள 'Set Passcode' என்பதைக் கிளிக் செய்வதன் மூலம் இப்போது கடவுக்குறியீட்டை அமைக்கலாம்.",
    ],
    ["set_passcode", "கடவுக்குறியீட்டை அமைக்கவும்"],
    // A Latin greeting with ṉ (U+1E49) as one character, and the name in the middle.
    ["welcome_app", "Jotwell", "Va\u1E49akkam Jotwell க்கு"],
    ["share_msg", "Jotwell", "Jotwell பயன்பாட்டை நிறுவவும்"],
    ["num_note", 1, "1 குறிப்புகள்"],
    [
      "no_task_msg",
      "+ புதிய பணி",
      "சில புதிய பணிகளுக்கு தயாரா? அவற்றை எழுத + புதிய பணி என்பதைத் தட்டவும்.",
    ],
  ],
} satisfies CatalogCase;
