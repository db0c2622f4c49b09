import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name.
  keptEnglish: ["purchase_content_1"],
  // The question mark is the semicolon U+003B, never U+037E (which normalising tools turn into
  // it); the passcode button's own text differs from the label the lock note quotes.
  exact: [
    [
      "no_task_msg",
      "+ Νέα εργασία",
      "Έτοιμοι για μερικές νέες εργασίες\u003B Πατήστε + Νέα εργασία για να τα γράψετε.",
    ],
    [
      "no_checklist_msg",
      "+ Νέο",
      "Είστε έτοιμοι για μερικές νέες λίστες ελέγχου\u003B Πατήστε + Νέο για να τα γράψετε.",
    ],
    ["save_change_msg", "Θέλετε να αποθηκεύσετε τις αλλαγές\u003B"],
    ["set_passcode", "Ορίστε τον κωδικό πρόσβασης"],
    [
      "inst_lock_note",
      "Για να προσθέσετε μια κλειδαριά, ορίστε έναν νέο κωδικό πρόσβασης. Μπορείτε να ορίσετε έναν κωδικό πρόσβασης τώρα κάνοντας κλικ στο «Ορισμός κωδικού πρόσβασης» παρακάτω.",
    ],
    ["sign_in_sync", "Συνδεθείτε για συγχρονισμό δεδομένων cloud"],
    [
      "noti_title_1_msg",
      "Το Jotwell είναι πάντα ο ειλικρινής φίλος σας. Αποθηκεύστε τις σημειώσεις σας και σας υπενθυμίστε",
    ],
    ["share_msg", "Jotwell", "Εγκαταστήστε την εφαρμογή Jotwell"],
    ["welcome_app", "Jotwell", "Καλώς ήρθατε στο Jotwell"],
    ["num_note", 1, "1 σημειώσεις"],
  ],
} satisfies CatalogCase;
