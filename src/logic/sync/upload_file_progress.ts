/** The progress of one media upload of a synced record, as the home app bar shows it. */
export class UploadFileProgress {
  /** From 0 to 1; 1 once the upload has ended, also when it failed. */
  progress = 0;
  /** The upload has reported progress and not yet ended. */
  isUploading = false;
  /** The embed's local media reference ("url"). */
  readonly url: string;
  /** The id of the record whose embed it is. */
  readonly ownerId: string;
  /**
   * "queued" until a media step takes it, "running" while it is looked up or sent, then "done"
   * once its address is known or "failed" (queued again by the next save of its record or pass).
   */
  state: "queued" | "running" | "done" | "failed" = "queued";

  constructor(url: string, ownerId: string) {
    this.url = url;
    this.ownerId = ownerId;
  }
}

/**
 * The figure the progress card shows for a queue: the average progress (0 to 1), or null when
 * there is nothing to show (an empty queue).
 */
export function averageProgress(entries: readonly { progress: number }[]): number | null {
  if (entries.length === 0) return null;
  let sum = 0;
  for (const entry of entries) sum += entry.progress;
  return sum / entries.length;
}
