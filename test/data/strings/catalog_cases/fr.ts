import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name, and French words spelt as in English: "Notes", "Image", "Version",
  // "Notifications" and the language names Catalan, Tagalog and Hindi.
  keptEnglish: [
    "purchase_content_1",
    "notes",
    "image",
    "version",
    "notifications",
    "ca",
    "fil",
    "hi",
  ],
  // The blank before "?" and "!" is a no-break space where there is one; the passcode button's
  // own text differs from the label the lock note quotes.
  exact: [
    [
      "no_task_msg",
      "+ Nouvelle tâche",
      "Prêt pour de nouvelles tâches\u00A0? Appuyez sur + Nouvelle tâche pour les écrire.",
    ],
    [
      "no_checklist_msg",
      "+ Nouveau",
      "Prêt pour de nouvelles listes de contrôle\u00A0? Appuyez sur + Nouveau pour les écrire.",
    ],
    ["save_change_msg", "Voulez-vous enregistrer les modifications\u00A0?"],
    ["save_note_msg", "Voulez-vous enregistrer la note\u00A0?"],
    ["save_task_msg", "Voulez-vous enregistrer cette tâche\u00A0?"],
    ["new_version", "Une nouvelle version est disponible\u00A0!"],
    [
      "delete_acc_msg",
      "Supprimer un compte signifie supprimer toutes vos données stockées dans le cloud, sans possibilité de les récupérer. Voulez-vous vraiment supprimer votre compte\u00A0?",
    ],
    [
      "permission_denied_msg",
      "Vous avez précédemment refusé l'accès à cette fonction. Voulez-vous ouvrir les paramètres et autoriser l'accès pour continuer à utiliser cette fonction\u00A0?",
    ],
    ["sign_out_msg", "Voulez-vous vraiment vous déconnecter?"],
    ["got_it", "J'ai compris!"],
    ["set_passcode", "Définir le code d'accès"],
    [
      "inst_lock_note",
      "Pour ajouter un verrou, veuillez définir un nouveau mot de passe. Vous pouvez définir un mot de passe maintenant en cliquant sur 'Définir le mot de passe' ci-dessous.",
    ],
    ["num_note", 1, "1 remarques"],
    ["share_msg", "Jotwell", "Installez l'application Jotwell"],
  ],
} satisfies CatalogCase;
