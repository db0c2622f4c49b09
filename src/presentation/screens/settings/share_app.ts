import { log } from "../../../core/log.ts";
import { PRODUCT_NAME } from "../../../core/constants/app_strings.ts";
import { linkAndroid, linkiOS } from "../../../core/constants/build_settings.ts";
import { S } from "../../../data/strings/index.ts";
import { showToast } from "../../../data/utils/toast.tsx";

/** Shown when the invitation went to the clipboard, on browsers without a share sheet. */
const COPIED = "Copied to the clipboard";

/** The invitation to install the app, with both store links, in the current language. */
export function shareText(): string {
  return `${S.current.share_msg(PRODUCT_NAME)}\nGoogle Play Store: ${linkAndroid}\nApple Store : ${linkiOS}`;
}

/**
 * Offers the invitation through the device's share sheet; where the browser has none, copies it
 * to the clipboard and says so. A share the user closes, or a copy the browser refuses, shows
 * nothing.
 */
export async function shareApp(
  nav: Pick<Navigator, "share" | "clipboard"> = navigator,
): Promise<void> {
  const text = shareText();
  if (typeof nav.share === "function") {
    try {
      await nav.share({ text });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "AbortError"))
        log.warn("The share sheet did not open");
    }
    return;
  }
  try {
    await nav.clipboard.writeText(text);
    showToast(COPIED);
  } catch {
    log.warn("The invitation could not be copied");
  }
}
