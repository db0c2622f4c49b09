import { expect, test } from "vitest";
import {
  DEFAULT_NOTIFICATION_ICON,
  NOTIFICATION_CHANNELS,
  NOTIFICATION_CHANNEL_GROUPS,
  createWebNotifications,
  type LocalNotification,
} from "../../src/platform/notifications.ts";

function setup() {
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const registration = {
    showNotification: async (title: string, options: Record<string, unknown>) =>
      void shown.push({ title, options }),
  } as unknown as ServiceWorkerRegistration;
  const port = createWebNotifications(
    async () => registration,
    () => {},
  );
  return { port, shown };
}

const initialized = async () => {
  const s = setup();
  await s.port.initialize({
    defaultIcon: DEFAULT_NOTIFICATION_ICON,
    channels: NOTIFICATION_CHANNELS,
    groups: NOTIFICATION_CHANNEL_GROUPS,
    debug: false,
  });
  return s;
};

test.each([
  [
    {
      id: 7,
      channelKey: "jotwell_chanel",
      title: "T",
      body: "B",
      imageUrl: "https://x.example/i.png",
    },
    { tag: "jotwell_chanel:7", requireInteraction: false, image: "https://x.example/i.png" },
  ],
  [
    {
      id: 3,
      channelKey: "jotwell_reminder",
      title: "T",
      body: "B",
      imageUrl: "data:image/png;base64,AA",
    },
    { tag: "jotwell_reminder:3", requireInteraction: true, image: undefined },
  ],
])("shows %j on its channel: %j", async (notification: LocalNotification, expected) => {
  const { port, shown } = await initialized();
  await port.show(notification);
  expect(shown).toHaveLength(1);
  expect(shown[0]!.title).toBe("T");
  expect(shown[0]!.options).toMatchObject({ body: "B", icon: DEFAULT_NOTIFICATION_ICON });
  const { tag, requireInteraction, image } = shown[0]!.options;
  expect({ tag, requireInteraction, image }).toEqual(expected);
});

test.each([
  ["before the channels are set up", false],
  ["on a channel that was never set up", true],
])("refuses to show a notification %s", async (_, setUp) => {
  const { port, shown } = setUp ? await initialized() : setup();
  const channelKey = setUp ? "jotwell_news" : "jotwell_chanel";
  await expect(port.show({ id: 1, channelKey, title: "T", body: "B" })).rejects.toThrow(
    `No notification channel "${channelKey}"`,
  );
  expect(shown).toEqual([]);
});
