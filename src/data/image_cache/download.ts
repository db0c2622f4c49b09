/**
 * One download of a picture from the web: used by the cache's worker, and by the page itself when
 * the cache cannot run.
 */
import { isWebLink } from "../media/media_reference.ts";

/** The part of `fetch` a download uses. */
export type ImageFetch = (url: string) => Promise<Response>;

/** A picture's bytes and the content type its server gave ("" when none). */
export interface ImageBytes {
  readonly bytes: ArrayBuffer;
  readonly type: string;
}

/** The address as shown in an error: a data address can be megabytes long. */
function shown(url: string): string {
  return JSON.stringify(url.length > 120 ? `${url.slice(0, 120)}…` : url);
}

/** Refuses, at once, any address that is not http or https. */
export function checkImageAddress(url: string): void {
  if (!isWebLink(url)) {
    throw new TypeError(`Only http and https pictures are downloaded, not ${shown(url)}`);
  }
}

/**
 * Downloads the picture at `url`. Only an answer with status 200 counts: any other status, like a
 * failure of the network or of the body, rejects.
 */
export async function downloadImage(url: string, fetch: ImageFetch): Promise<ImageBytes> {
  checkImageAddress(url);
  const response = await fetch(url);
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => {});
    throw new Error(
      `The picture at ${shown(url)} could not be downloaded: status ${response.status}`,
    );
  }
  const bytes = await response.arrayBuffer();
  return { bytes, type: response.headers.get("content-type") ?? "" };
}
