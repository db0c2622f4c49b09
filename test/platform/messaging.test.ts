import { describe, expect, test } from "vitest";
import { createWebMessaging, topicForLanguage } from "../../src/platform/messaging.ts";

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
  const requests: { url: string; method: string | undefined }[] = [];
  const logs: string[] = [];
  let tokens = 0;
  const messaging = createWebMessaging({
    topicEndpoint,
    token: async () => `token:${++tokens}`,
    fetch: async (url, init) => {
      requests.push({ url: String(url), method: init?.method });
      return new Response(null, { status });
    },
    log: (line) => void logs.push(line),
  });
  return { messaging, requests, logs, tokens: () => tokens };
}

describe("topic membership", () => {
  test("goes to the topic endpoint with this device's token, asked for once", async () => {
    const { messaging, requests, tokens } = setup("http://127.0.0.1:9199/topics/");
    await messaging.subscribeToTopic("all");
    await messaging.unsubscribeFromTopic("en_US");
    expect(requests).toEqual([
      { url: "http://127.0.0.1:9199/topics/token%3A1/rel/topics/all", method: "POST" },
      { url: "http://127.0.0.1:9199/topics/token%3A1/rel/topics/en_US", method: "DELETE" },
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
