/** Where a picked picture or video comes from. */
export type ImageSource = "camera" | "gallery";

/** Lets the user take a photo or choose one picture; see `pickMediaFile`. */
export function pickImage(source: ImageSource): Promise<File | null> {
  return pickMediaFile("image", source);
}

/**
 * Lets the user choose one picture or video, or take one with the rear camera; completes with the
 * file, or null when the picker is closed without one. It must run from a tap (browsers open the
 * picker only then). On a phone the camera opens straight away for "camera"; elsewhere the
 * browser may offer its usual file choice.
 */
export function pickMediaFile(kind: "image" | "video", source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = `${kind}/*`;
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
