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
