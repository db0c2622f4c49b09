/*
 * Checks how the local account chooser turns a popup's messages, or its closing, into a token,
 * null or an error. `appWindow` supplies a fake window whose `post` delivers a message at once to
 * the listeners added. Fake timers drive the polling and must be on before the chooser starts.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import {
  chooseLocalAccount,
  type ChooserPopup,
  type ChooserWindow,
} from "../../../src/data/firebase/firebase_auth_method.ts";

const CLOUD = "http://127.0.0.1:4330";
const APP = "http://127.0.0.1:5173";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The app's window, with the chooser popup it opens (none when the browser blocks it). */
function appWindow(blocked = false) {
  const events = new EventTarget();
  const popup: ChooserPopup & { closed: boolean } = { closed: false };
  const opened: string[] = [];
  const win: ChooserWindow = {
    location: { origin: APP },
    // Notes the URL even when blocked, then returns null as a browser does for a blocked popup.
    open: (url) => (opened.push(url), blocked ? null : popup),
    addEventListener: (type, listener) => events.addEventListener(type, listener as EventListener),
    removeEventListener: (type, listener) =>
      events.removeEventListener(type, listener as EventListener),
    setInterval: (handler, ms) => setInterval(handler, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
  };
  // The defaults make a valid answer, so a test can spoil one property at a time.
  const post = (data: unknown, origin = CLOUD, source: unknown = popup) =>
    events.dispatchEvent(Object.assign(new Event("message"), { data, origin, source }));
  return { win, popup, opened, post };
}

test.each<[string, string | null, (w: ReturnType<typeof appWindow>) => void]>([
  [
    "an account chosen",
    "token-1",
    (w) => w.post({ source: "jotwell-local-chooser", idToken: "token-1" }),
  ],
  ["Cancel", null, (w) => w.post({ source: "jotwell-local-chooser", cancelled: true })],
  ["the window closed without an answer", null, (w) => void (w.popup.closed = true)],
  [
    "an answer posted just before the window closed",
    "token-2",
    (w) => {
      w.popup.closed = true;
      // Comes 500 ms after the closing; a chooser that took the closed window as a cancel at once
      // would give null.
      setTimeout(() => w.post({ source: "jotwell-local-chooser", idToken: "token-2" }), 500);
    },
  ],
])("%s gives %j", async (_, token, answer) => {
  const w = appWindow();
  const chosen = chooseLocalAccount(CLOUD, w.win);
  expect(w.opened).toEqual([`${CLOUD}/chooser?origin=${encodeURIComponent(APP)}`]);
  answer(w);
  await vi.advanceTimersByTimeAsync(2000);
  await expect(chosen).resolves.toBe(token);
  // A leftover timer would mean that the polling goes on after the answer.
  expect(vi.getTimerCount()).toBe(0);
});

test("messages of other origins, other windows or other senders are not answers", async () => {
  const w = appWindow();
  const chosen = chooseLocalAccount(CLOUD, w.win);
  // The three forged messages differ from a real one in origin, window and sender name, in that
  // order.
  w.post({ source: "jotwell-local-chooser", idToken: "forged" }, "http://127.0.0.1:9999");
  w.post({ source: "jotwell-local-chooser", idToken: "forged" }, CLOUD, {});
  w.post({ source: "someone-else", idToken: "forged" });
  w.post({ source: "jotwell-local-chooser", idToken: "real" });
  await expect(chosen).resolves.toBe("real");
});

test("a blocked popup fails with the auth code popup-blocked", async () => {
  await expect(chooseLocalAccount(CLOUD, appWindow(true).win)).rejects.toMatchObject({
    code: "auth/popup-blocked",
  });
});
