import { log } from "../../core/log.ts";
/**
 * Opens an address outside the app. Only web pages (http, https) and mail (mailto) are opened; a
 * page address that starts with "www." is taken as https. Pages open in a new browsing context
 * that cannot reach back into the app. Answers whether the address was opened.
 */
export function launchUrl(
  address: string,
  open: (url: string, kind: "page" | "mail") => void = openInBrowser,
): boolean {
  const url = safeUrl(address);
  if (url === null) {
    log.warn("An address was not opened: only http, https and mailto addresses are");
    return false;
  }
  open(url.href, url.protocol === "mailto:" ? "mail" : "page");
  return true;
}

/** The address as an http, https or mailto URL, or null when it is none of those. */
export function safeUrl(address: string): URL | null {
  const text = address.trim();
  const candidate = /^www\./i.test(text) ? `https://${text}` : text;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  return ["http:", "https:", "mailto:"].includes(url.protocol) ? url : null;
}

function openInBrowser(url: string, kind: "page" | "mail"): void {
  if (kind === "mail") {
    // Hands the mail to the device's mail app; the app's page stays where it is.
    window.location.assign(url);
    return;
  }
  window.open(url, "_blank", "noopener,noreferrer");
}
