import { expect, test } from "vitest";
import { ToastQueue } from "../../../src/data/utils/toast.tsx";

test("toasts show one at a time, oldest first; a stale dismissal is ignored", () => {
  const queue = new ToastQueue();
  let notified = 0;
  queue.addListener(() => notified++);
  queue.show("first");
  queue.show("second");
  expect(queue.current?.message).toBe("first");
  expect(notified).toBe(1);
  const first = queue.current!.id;
  queue.dismiss(first);
  expect(queue.current?.message).toBe("second");
  // The first toast's timer firing late must not take the second one away.
  queue.dismiss(first);
  expect(queue.current?.message).toBe("second");
  queue.dismiss(queue.current!.id);
  expect(queue.current).toBeUndefined();
  expect(notified).toBe(3);
});
