import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The first welcome slide's title is the product name.
  keptEnglish: ["purchase_content_1"],
  // Texts tools or hands get wrong: odd but quoted texts, and fragile characters.
  exact: [
    ["checklist", "Spisak"],
    ["to_do", "Napraviti"],
    ["cancel", "Otkazati"],
    ["delete", "Izbrisati"],
    ["set_passcode", "Postavite šifru"],
    [
      "inst_lock_note",
      "Da biste dodali zaključavanje, postavite novu lozinku. Sada možete postaviti lozinku klikom na 'Postavi šifru' ispod.",
    ],
    ["purchase_content_4", "Checklista"],
    ["lock_to_hide_task", "Zaključaj da sakriješ ovaj naslov zadatka"],
    ["num_note", 0, "0 bilješki"],
    [
      "no_task_msg",
      "+ Novi zadatak",
      "Spremni za neke nove zadatke? Dodirnite + Novi zadatak da ih zapišete.",
    ],
    ["share_msg", "Jotwell", "Instalirajte aplikaciju Jotwell"],
  ],
} satisfies CatalogCase;
