import type { CatalogCase } from "../catalog_case.ts";

export default {
  // Every shown text is in Telugu; none keeps the English text.
  keptEnglish: [],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters. Each U+200C
  // (zero-width non-joiner) is written out: a text that loses one is a different text.
  exact: [
    ["settings", "సెట్టింగ్\u200Cలు"],
    ["no_checklist", "చెక్\u200Cలిస్ట్ లేదు"],
    ["set_passcode", "పాస్\u200Cకోడ్\u200Cని సెట్ చేయండి"],
    ["hint_check", "చెక్ ఐటెమ్\u200Cను సృష్టించడానికి కీబోర్డ్\u200Cలో 'తదుపరి' నొక్కండి."],
    [
      "inst_lock_note",
      "లాక్\u200Cని జోడించడానికి, దయచేసి కొత్త పాస్\u200Cకోడ్\u200Cని సెట్ చేయండి. దిగువన 'సెట్ పాస్\u200Cకోడ్'ని క్లిక్ చేయడం ద్వారా మీరు ఇప్పుడు పాస్\u200Cకోడ్\u200Cను సెట్ చేయవచ్చు.",
    ],
    ["new_folder", "కొత్త అమరిక"],
    // The suffix joins the Latin name with no blank between.
    ["sign_in_with_google", "Googleతో సైన్ ఇన్ చేయండి"],
    ["welcome_app", "Jotwell", "స్వాగతం Jotwell"],
    ["share_msg", "Jotwell", "Jotwell అప్లికేషన్\u200Cను ఇన్\u200Cస్టాల్ చేయండి"],
    ["num_note", 5, "5 గమనికలు"],
    ["no_task_msg", "+ కొత్త పని", "కొన్ని కొత్త టాస్క్\u200Cలకు సిద్ధంగా ఉన్నారా? వాటిని వ్రాయడానికి + కొత్త పని నొక్కండి."],
    [
      "no_checklist_msg",
      "+ కొత్తది",
      "కొన్ని కొత్త చెక్\u200Cలిస్ట్\u200Cల కోసం సిద్ధంగా ఉన్నారా? వాటిని వ్రాయడానికి + కొత్తది నొక్కండి.",
    ],
  ],
} satisfies CatalogCase;
