import type { CatalogCase } from "../catalog_case.ts";

export default {
  // The product name, and Spanish words spelt as in English: "No", "Error", "Color" and the
  // language names Hindi, Tamil and Telugu.
  keptEnglish: ["purchase_content_1", "no", "no_feedback", "error", "color", "hi", "ta", "te"],
  // The passcode button's own text differs from the label the lock note quotes; questions open
  // with ¿, also where the question is a text's second sentence, and close right after the last
  // word.
  exact: [
    ["set_passcode", "Código de acceso establecido"],
    [
      "inst_lock_note",
      "Para agregar un bloqueo, establezca un nuevo código de acceso. Puede establecer un código de acceso ahora haciendo clic en 'Establecer código de acceso' a continuación.",
    ],
    ["noti_title_1_msg", "Jotwell es siempre tu amigo sincero. Guarde sus notas y recuerde"],
    [
      "no_task_msg",
      "+ Nueva tarea",
      "¿Listo para algunas tareas nuevas? Toque + Nueva tarea para escribirlos.",
    ],
    [
      "no_checklist_msg",
      "+ Nuevo",
      "¿Listo para algunas nuevas listas de verificación? Toque + Nuevo para escribirlos.",
    ],
    [
      "delete_acc_msg",
      "Eliminar una cuenta significa eliminar todos sus datos guardados en la nube, que no se podrán recuperar. ¿Está seguro de que desea eliminar su cuenta?",
    ],
    ["share_msg", "Jotwell", "Instalar la aplicación Jotwell"],
    ["welcome_app", "Jotwell", "Bienvenido a Jotwell"],
    ["num_note", 1, "1 notas"],
  ],
} satisfies CatalogCase;
