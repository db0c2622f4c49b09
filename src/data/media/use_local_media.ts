import { log } from "../../core/log.ts";
import { useEffect, useState } from "react";
import { appMediaStore } from "./app_media.ts";
import type { MediaStore } from "./media_store.ts";
import { localMediaName } from "./media_reference.ts";

/**
 * Where a media view stands with its file on this device:
 * - "checking": looking for the file;
 * - "ready": the file is here, `src` plays or shows it (an object URL, revoked when the view goes);
 * - "missing": the file is not here and is not to be fetched;
 * - "downloading": fetching the uploaded copy into the media folder;
 * - "failed": the download failed or was refused.
 */
export type LocalMedia =
  | { readonly status: "checking" | "missing" | "downloading" | "failed" }
  | { readonly status: "ready"; readonly src: string };

export interface LocalMediaOptions {
  /**
   * The uploaded copy to download into the media folder, under the name of `reference`, when the
   * file is not on this device; "" or undefined to download nothing.
   */
  uploadUrl?: string;
  /** Changing this looks again, and downloads again over the file when `uploadUrl` is given. */
  attempt?: number;
  /** Shows a picture through its thumbnail (made when missing), or whole when none can be made. */
  thumbnail?: boolean;
  /** The store to use; the app's own by default. */
  store?: Promise<MediaStore>;
}

/**
 * The media file an embed's "url" names on this device, fetched from its uploaded copy when it is
 * missing. Only a well-formed local reference can reach a file; any other text is "missing".
 */
export function useLocalMedia(reference: string, options: LocalMediaOptions = {}): LocalMedia {
  const { uploadUrl = "", attempt = 0, thumbnail = false, store = appMediaStore() } = options;
  const [state, setState] = useState<LocalMedia>({ status: "checking" });
  useEffect(() => {
    let live = true;
    let src: string | undefined;
    const show = (next: LocalMedia) => {
      if (live) setState(next);
    };
    const load = async () => {
      const media = await store;
      const name = localMediaName(reference);
      const redownload = attempt > 0 && uploadUrl !== "";
      const shown = async (of: string) =>
        (thumbnail ? await media.thumbnailUrl(of) : undefined) ?? (await media.mediaUrl(of));
      if (!redownload) src = await shown(reference);
      if (src === undefined) {
        if (uploadUrl === "" || name === undefined) return show({ status: "missing" });
        show({ status: "downloading" });
        const fetched = await media.download(uploadUrl, name);
        if (fetched === undefined) return show({ status: "failed" });
        src = await shown(fetched);
        if (src === undefined) return show({ status: "failed" });
      }
      if (!live) {
        URL.revokeObjectURL(src);
        return;
      }
      show({ status: "ready", src });
    };
    show({ status: "checking" });
    load().catch((error: unknown) => {
      log.info(`A media file could not be loaded: ${String(error)}`);
      show({ status: "failed" });
    });
    return () => {
      live = false;
      if (src !== undefined) URL.revokeObjectURL(src);
    };
  }, [reference, uploadUrl, attempt, thumbnail, store]);
  return state;
}
