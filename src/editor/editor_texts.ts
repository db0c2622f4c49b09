import { currentLocaleName, useS } from "../data/strings/index.ts";

/** The editor's own texts: its controls' labels, apart from the app's message catalog. */
export interface EditorTexts {
  clear: string;
  auto: string;
  text: string;
  link: string;
  camera: string;
  gallery: string;
  ok: string;
  pasteALink: string;
  /** Texts of the app's catalog, in the app's language. */
  search: string;
  cancel: string;
  done: string;
  color: string;
  image: string;
  video: string;
  /** What stands in the body for a part of a note that this editor cannot show. */
  cannotShowHere: string;
}

const EN: EditorTexts = {
  clear: "Clear",
  auto: "Auto",
  text: "Text",
  link: "Link",
  camera: "Camera",
  gallery: "Gallery",
  ok: "Ok",
  pasteALink: "Paste a link",
  search: "Search",
  cancel: "Cancel",
  done: "Done",
  color: "Color",
  image: "Image",
  video: "Video",
  cannotShowHere: "Cannot be shown here",
};

/** The editor's texts that the app's catalog also carries. */
export type AppEditorTexts = Pick<
  EditorTexts,
  "search" | "cancel" | "done" | "color" | "image" | "video" | "camera" | "gallery"
>;

/**
 * The translations by language code; a language not listed shows English. Camera and gallery
 * are the app's own words where the app gives them.
 */
const TABLES: Readonly<
  Record<string, Omit<EditorTexts, Exclude<keyof AppEditorTexts, "camera" | "gallery">>>
> = {
  de: {
    clear: "Löschen",
    auto: "Auto",
    text: "Text",
    link: "Link",
    camera: "Kamera",
    gallery: "Galerie",
    ok: "OK",
    pasteALink: "Link einfügen",
    cannotShowHere: "Kann hier nicht angezeigt werden",
  },
  es: {
    clear: "Borrar",
    auto: "Auto",
    text: "Texto",
    link: "Enlace",
    camera: "Cámara",
    gallery: "Galería",
    ok: "Aceptar",
    pasteALink: "Pega un enlace",
    cannotShowHere: "No se puede mostrar aquí",
  },
  fr: {
    clear: "Effacer",
    auto: "Auto",
    text: "Texte",
    link: "Lien",
    camera: "Appareil photo",
    gallery: "Galerie",
    ok: "OK",
    pasteALink: "Collez un lien",
    cannotShowHere: "Ne peut pas être affiché ici",
  },
  it: {
    clear: "Cancella",
    auto: "Auto",
    text: "Testo",
    link: "Link",
    camera: "Fotocamera",
    gallery: "Galleria",
    ok: "OK",
    pasteALink: "Incolla un link",
    cannotShowHere: "Non può essere mostrato qui",
  },
  nl: {
    clear: "Wissen",
    auto: "Auto",
    text: "Tekst",
    link: "Link",
    camera: "Camera",
    gallery: "Galerij",
    ok: "OK",
    pasteALink: "Plak een link",
    cannotShowHere: "Kan hier niet worden weergegeven",
  },
  pt: {
    clear: "Limpar",
    auto: "Auto",
    text: "Texto",
    link: "Link",
    camera: "Câmera",
    gallery: "Galeria",
    ok: "OK",
    pasteALink: "Cole um link",
    cannotShowHere: "Não pode ser exibido aqui",
  },
};

/**
 * The editor's texts in the language of `localeName` ("de", "pt_BR"…), with the app's own texts
 * of the words that its catalog carries.
 */
export function editorTexts(localeName: string, app: Partial<AppEditorTexts> = {}): EditorTexts {
  const language = localeName.split(/[_-]/)[0]!.toLowerCase();
  return { ...EN, ...TABLES[language], ...app };
}

/** The editor's texts for a view, in the app's current language. */
export function useEditorTexts(): EditorTexts {
  const s = useS();
  return editorTexts(currentLocaleName(), {
    search: s.search,
    cancel: s.cancel,
    done: s.done,
    color: s.color,
    image: s.image,
    video: s.video,
    camera: s.camera,
    gallery: s.gallery,
  });
}
