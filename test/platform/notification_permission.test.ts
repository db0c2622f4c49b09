/*
 * Checks that a device is asked for notification permission at most once, and that actions waiting
 * for the grant run once each. The fake browser leaves a question open until the test calls reply
 * or fail, so calls made meanwhile can be observed. A state other than default, or the memory of
 * having asked, prevents a new question.
 */
import { expect, test } from "vitest";
import {
  createNotificationPermission,
  type PermissionState,
} from "../../src/platform/notification_permission.ts";

/** A browser whose question the test answers, and a device memory of having asked. */
function browser(initial: PermissionState, askedBefore = false) {
  let state = initial;
  let asked = askedBefore;
  let questions = 0;
  // Both do nothing until request() replaces them with ones that settle the open promise.
  let reply: (answer: NotificationPermission) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const permission = createNotificationPermission({
    current: () => state,
    request: () => {
      questions++;
      return new Promise<NotificationPermission>((resolve, reject) => {
        // The state changes before the promise settles, so code that reads current() after the
        // answer sees the new state.
        reply = (answer) => resolve((state = answer));
        fail = reject;
      });
    },
    wasAsked: () => asked,
    markAsked: () => void (asked = true),
    log: () => {},
  });
  return {
    permission,
    questions: () => questions,
    asked: () => asked,
    // The wrapper looks reply up when called; handing out the variable itself would fix the empty
    // function from setup.
    reply: (answer: NotificationPermission) => reply(answer),
    fail: (error: Error) => fail(error),
  };
}

test("the first call asks; calls while the question is open and after it ask no more", async () => {
  const b = browser("default");
  const first = b.permission.ensure();
  const second = b.permission.ensure();
  // Checked without an await: ensure() asks and marks the device as asked at once, not when the
  // answer comes.
  expect(b.questions()).toBe(1);
  expect(b.asked()).toBe(true);
  b.reply("granted");
  expect(await Promise.all([first, second])).toEqual([true, true]);
  expect(await b.permission.ensure()).toBe(true);
  expect(b.questions()).toBe(1);
});

test.each<[string, PermissionState, boolean, boolean]>([
  ["granted before", "granted", false, true],
  ["refused before", "denied", false, false],
  ["asked on an earlier start and dismissed", "default", true, false],
  ["in a browser without notifications", "unsupported", false, false],
])("%s: no question, the answer is %s", async (_, state, askedBefore, expected) => {
  const b = browser(state, askedBefore);
  expect(await b.permission.ensure()).toBe(expected);
  expect(b.questions()).toBe(0);
});

test("a dismissed question is not asked again in the same run", async () => {
  const b = browser("default");
  const first = b.permission.ensure();
  b.reply("default");
  // The state is still default, so only the memory of having asked keeps the next ensure() from
  // asking.
  expect(await first).toBe(false);
  expect(await b.permission.ensure()).toBe(false);
  expect(b.questions()).toBe(1);
});

test("the granted actions run once, when granted at the question or found granted", async () => {
  const b = browser("default");
  let runs = 0;
  b.permission.onGranted(() => runs++);
  expect(b.permission.checkGranted()).toBe(false);
  const asked = b.permission.ensure();
  b.reply("granted");
  await asked;
  b.permission.checkGranted();
  await b.permission.ensure();
  // The answer, the later checkGranted() and the later ensure() each find permission granted, yet
  // the action ran once.
  expect(runs).toBe(1);

  const before = browser("granted");
  let found = 0;
  before.permission.onGranted(() => found++);
  expect(before.permission.checkGranted()).toBe(true);
  before.permission.onGranted(() => found++); // added after the grant: runs at once
  // One run from checkGranted() and one from the late action; a rerun of the first would make 3.
  expect(found).toBe(2);
});

test("a question that fails answers false and runs nothing", async () => {
  const b = browser("default");
  let runs = 0;
  b.permission.onGranted(() => runs++);
  const asked = b.permission.ensure();
  b.fail(new Error("not allowed in this context"));
  expect(await asked).toBe(false);
  expect(runs).toBe(0);
});
