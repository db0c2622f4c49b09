/**
 * What the service worker posts to the app's visible views when a push message arrives while
 * one of them is on screen: the payload as received and the key it was spooled under.
 */
export const FOREGROUND_PUSH = "jotwell-foreground-push";

export interface ForegroundPushPost {
  readonly type: typeof FOREGROUND_PUSH;
  readonly payload: unknown;
  /** The message's key in the spool, where it is already kept. */
  readonly spoolKey: number;
}

/** Whether a message posted to the page is one of the service worker's foreground pushes. */
export function isForegroundPush(data: unknown): data is Partial<ForegroundPushPost> {
  return (data as Partial<ForegroundPushPost> | null)?.type === FOREGROUND_PUSH;
}

type PostTarget = Pick<ServiceWorkerContainer, "addEventListener" | "removeEventListener">;

/** The posts kept since the page started, as they came, until the app listens for them. */
let holding: { readonly posts: unknown[]; readonly stop: () => void } | undefined;

/**
 * Keeps the foreground pushes that arrive before the app listens for them (it does with its late
 * part, after the first screen), for its first listener (`takeHeldForegroundPushes`). Called as
 * the page starts, so that a push in that moment is shown too.
 */
export function holdForegroundPushes(
  target: PostTarget | null = typeof navigator !== "undefined" && "serviceWorker" in navigator
    ? navigator.serviceWorker
    : null,
): void {
  if (target === null || holding !== undefined) return;
  const posts: unknown[] = [];
  const onPost = (event: Event) => {
    const data: unknown = (event as MessageEvent).data;
    if (isForegroundPush(data)) posts.push(data);
  };
  target.addEventListener("message", onPost);
  holding = { posts, stop: () => target.removeEventListener("message", onPost) };
}

/** The foreground pushes kept so far, in order, as posted; the keeping stops. */
export function takeHeldForegroundPushes(): unknown[] {
  const held = holding;
  holding = undefined;
  held?.stop();
  return held?.posts ?? [];
}
