/**
 * The fonts a note body can be written in, shipped with the app (regular and bold) so that they
 * look the same on every device and offline. They load with the note editor.
 */
import "@fontsource/dancing-script/400.css";
import "@fontsource/dancing-script/700.css";
import "@fontsource/exo/400.css";
import "@fontsource/exo/700.css";
import "@fontsource/reem-kufi/400.css";
import "@fontsource/reem-kufi/700.css";
import "@fontsource/source-code-pro/400.css";
import "@fontsource/source-code-pro/700.css";
import "@fontsource/source-serif-4/400.css";
import "@fontsource/source-serif-4/700.css";

/** The font choices of the note editor's style sheet, each under its own name. */
export const NOTE_FONTS: Readonly<Record<string, string>> = {
  "Source Serif 4": "Source Serif 4",
  "Source Code Pro": "Source Code Pro",
  "Dancing Script": "Dancing Script",
  Exo: "Exo",
  "Reem Kufi": "Reem Kufi",
};
