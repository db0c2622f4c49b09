import { safeUrl } from "../../data/utils/launch_url.ts";

/**
 * Whether an address is meant for the YouTube player: it names the YouTube site or its
 * short-link service anywhere in the text. This only picks the player; the player itself
 * embeds nothing unless `youtubeVideoId` finds a video id.
 */
export function isYoutubeUrl(url: string): boolean {
  const text = url.toLowerCase();
  return text.includes("youtube.com") || text.includes("youtu.be");
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const SITE_HOSTS = new Set(["youtube.com", "www.youtube.com", "m.youtube.com"]);
const SHORT_HOST = "youtu.be";

/**
 * The video id in a YouTube address, or null. Only web addresses on the YouTube hosts count, in
 * the forms the site hands out: /watch?v=ID, /embed/ID, /shorts/ID and youtu.be/ID. The id is
 * checked character by character, since it goes into the embedded player's address.
 */
export function youtubeVideoId(url: string): string | null {
  const address = safeUrl(url);
  if (address === null || (address.protocol !== "https:" && address.protocol !== "http:")) {
    return null;
  }
  // Credentials or a port make it some other server's address, whatever the host reads.
  if (address.username !== "" || address.password !== "" || address.port !== "") return null;
  const segments = address.pathname.split("/").filter((segment) => segment !== "");
  let id: string | null = null;
  if (address.hostname === SHORT_HOST) {
    if (segments.length === 1) id = segments[0]!;
  } else if (SITE_HOSTS.has(address.hostname)) {
    if (segments.length === 1 && segments[0] === "watch") id = address.searchParams.get("v");
    else if (segments.length === 2 && (segments[0] === "embed" || segments[0] === "shorts")) {
      id = segments[1]!;
    }
  }
  return id !== null && VIDEO_ID.test(id) ? id : null;
}
