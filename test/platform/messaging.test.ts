/*
 * Covers web push from both ends: a device joining and leaving topics over HTTP, and pushes that
 * the service worker posts to an open page. setup() builds the messaging object with counted
 * tokens and recorded requests, while one test talks to a running local cloud instead. Held pushes
 * live in state shared across calls: holdForegroundPushes collects posts until the first onMessage
 * listener takes them, so the order of holding, posting and listening matters.
 */
import { describe, expect, test } from "vitest";
import {
  FOREGROUND_PUSH,
  holdForegroundPushes,
  takeHeldForegroundPushes,
} from "../../src/platform/foreground_push.ts";
import {
  createWebMessaging,
  localPushToken,
  serviceWorkerForegroundMessages,
  topicForLanguage,
} from "../../src/platform/messaging.ts";

// What follows _ or - is dropped and old language codes are renamed; in_ID needs both and gives
// id. A three-letter code such as fil is kept whole.
test.each([
  ["en", "en"],
  ["en_US", "en"],
  ["en-GB", "en"],
  ["in", "id"],
  ["iw", "he"],
  ["fil", "fil"],
  ["zh", "zh"],
  ["pt", "pt"],
  ["pt_BR", "pt"],
  ["zh_Hant_TW", "zh"],
  ["in_ID", "id"],
])("the push topic of %s is %s", (code, topic) => {
  expect(topicForLanguage(code)).toBe(topic);
});

function setup(topicEndpoint: string | undefined, status = 200) {
  const requests: { url: string; method: string | undefined; body: unknown }[] = [];
  const logs: string[] = [];
  let tokens = 0;
  const messaging = createWebMessaging({
    topicEndpoint,
    // Numbered tokens reveal a second request for one: it would send token:2.
    token: async () => `token:${++tokens}`,
    fetch: async (url, init) => {
      requests.push({
        url: String(url),
        method: init?.method,
        body: JSON.parse(String(init?.body)),
      });
      return new Response(null, { status });
    },
    log: (line) => void logs.push(line),
  });
  return { messaging, requests, logs, tokens: () => tokens };
}

describe("topic membership", () => {
  test("goes to the topic endpoint with this device's token, asked for once", async () => {
    // The slash at the end must not double up in the address; the 403 test below leaves it out.
    // The topic is sent as given: en_US stays en_US, so topicForLanguage is not applied here.
    const { messaging, requests, tokens } = setup("http://127.0.0.1:9199/topics/");
    await messaging.subscribeToTopic("all");
    await messaging.unsubscribeFromTopic("en_US");
    expect(requests).toEqual([
      {
        url: "http://127.0.0.1:9199/topics/subscribe",
        method: "POST",
        body: { token: "token:1", topic: "all" },
      },
      {
        url: "http://127.0.0.1:9199/topics/unsubscribe",
        method: "POST",
        body: { token: "token:1", topic: "en_US" },
      },
    ]);
    expect(tokens()).toBe(1);
  });

  test("without an endpoint is logged and skipped, asking for no token", async () => {
    const { messaging, requests, logs, tokens } = setup(undefined);
    await messaging.subscribeToTopic("all");
    expect(requests).toEqual([]);
    expect(tokens()).toBe(0);
    expect(logs).toEqual([
      'Messaging: no topic endpoint is set; skipped: subscribe to topic "all"',
    ]);
  });

  test("a refusal of the endpoint fails the call", async () => {
    const { messaging } = setup("http://127.0.0.1:9199/topics", 403);
    await expect(messaging.subscribeToTopic("de")).rejects.toThrow('topic "de": HTTP 403');
  });
});

test("the local cloud's topic endpoint keeps this device's memberships", async () => {
  const { openCloud } = await import("../server/harness.ts");
  const cloud = await openCloud();
  try {
    const messaging = createWebMessaging({
      topicEndpoint: `${cloud.cloud.url}/topics`,
      token: async () => "device-a",
      log: () => {},
    });
    // Sends a message to the topic and returns the devices it reached, which shows membership as
    // the cloud sees it.
    const reached = async (topic: string) =>
      (await cloud.control("send", { topic, message: {} })).devices;
    await messaging.subscribeToTopic("all");
    await messaging.subscribeToTopic("de");
    // Joining de first makes the empty list below meaningful, and all shows that the other
    // membership survives.
    await messaging.unsubscribeFromTopic("de");
    expect(await reached("all")).toEqual(["device-a"]);
    expect(await reached("de")).toEqual([]);
  } finally {
    await cloud.close();
  }
});

describe("foreground messages from the service worker", () => {
  test("only the worker's push posts reach the listener, until it stops", () => {
    // A bare EventTarget is enough, since the code under test just listens for message events.
    const target = new EventTarget();
    const got: unknown[] = [];
    const stop = serviceWorkerForegroundMessages(target).onMessage((m) => got.push(m));
    const post = (data: unknown) => target.dispatchEvent(new MessageEvent("message", { data }));
    post({ type: FOREGROUND_PUSH, payload: { notification: { title: "A" } }, spoolKey: 3 });
    post({ type: "something else", payload: {} });
    post(null);
    stop();
    post({ type: FOREGROUND_PUSH, payload: {}, spoolKey: 4 });
    // One message of four arrives, without its type: the second has another type, the third has
    // null data, and the fourth comes after stop().
    expect(got).toEqual([{ payload: { notification: { title: "A" } }, spoolKey: 3 }]);
  });

  test("pushes posted before the app listens reach its first listener, in order, and once", () => {
    const target = new EventTarget();
    const post = (data: unknown) => target.dispatchEvent(new MessageEvent("message", { data }));
    // Holding must begin before the first post, since an event without a listener is lost.
    holdForegroundPushes(target);
    post({ type: FOREGROUND_PUSH, payload: { n: 1 }, spoolKey: 1 });
    post({ type: "something else" });
    post({ type: FOREGROUND_PUSH, payload: { n: 2 }, spoolKey: 2 });
    const first: unknown[] = [];
    const second: unknown[] = [];
    // Listening hands over the held pushes 1 and 2, then continues live with 3.
    serviceWorkerForegroundMessages(target).onMessage((m) => first.push(m));
    post({ type: FOREGROUND_PUSH, payload: { n: 3 }, spoolKey: 3 });
    serviceWorkerForegroundMessages(target).onMessage((m) => second.push(m));
    expect(first.map((m) => (m as { spoolKey: number }).spoolKey)).toEqual([1, 2, 3]);
    // The held ones went to the first listener only; the keeping stopped with it.
    expect(second).toEqual([]);
    expect(takeHeldForegroundPushes()).toEqual([]);
  });
});

test("the local push token is made once and kept", async () => {
  const kept = new Map<string, string>();
  const storage = {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
  } as unknown as Storage;
  const token = localPushToken(() => storage);
  const first = await token();
  expect(first).toMatch(/^local-[0-9a-f-]{36}$/);
  // A second localPushToken gets nothing from the first but the storage, so the equal token must
  // come from there.
  expect(await localPushToken(() => storage)()).toBe(first);
});
