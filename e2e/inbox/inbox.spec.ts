import type { BrowserContext, Page } from "@playwright/test";
import { expect, test, type TestCloud } from "../support/cloud.ts";
import { appIdle, openHome, route } from "../support/notes_app.ts";
import { pushMessage } from "../support/push.ts";

// The push-message inbox as the built app shows it: pushes that arrive while the app is open and
// while no view of it runs, the notifications page, and its one permission question.

const serviceWorkerActive = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

const bottomTab = (page: Page, name: string) =>
  route(page, "/").getByRole("tab", { name, exact: true });

const inboxPage = (page: Page) =>
  route(page, "/")
    .getByRole("tabpanel")
    .filter({ has: page.getByTestId("inbox-list") });

const entries = (page: Page) => route(page, "/").getByTestId("inbox-entry");

/** Opens home on the local cloud, notifications allowed, once the service worker is active. */
async function openAllowed(context: BrowserContext, page: Page, cloud: TestCloud): Promise<void> {
  await cloud.useCloud(context);
  await context.grantPermissions(["notifications"]);
  await openHome(context, page);
  await serviceWorkerActive(page);
}

/** Renders of the notifications page so far (the home screen's third page). */
const pageRenders = (page: Page) => page.evaluate(() => window.__jotwellRenders?.get("/#2") ?? 0);

test("a push that arrives while the app is open shows on the notifications page, as plain text", async ({
  context,
  page,
  cloud,
}) => {
  await openAllowed(context, page, cloud);
  // The app is set up whole, its notification channels among it, before the push (one at the
  // start has a test of its own).
  await appIdle(page);
  await bottomTab(page, "Notifications").click();
  await expect(route(page, "/").getByTestId("inbox-empty")).toBeVisible();
  await expect(route(page, "/").getByText("No notifications")).toBeVisible();

  // While another page is shown, a new message does not draw the hidden notifications page.
  await bottomTab(page, "Notes").click();
  const rendersBefore = await pageRenders(page);
  await pushMessage(context, page, {
    notification: {
      title: '<img src=x onerror="window.__hacked=1">Hello',
      body: "<b>not bold</b>",
      android: { imageUrl: "javascript:window.__hacked=2" },
    },
  });
  await expect.poll(() => page.evaluate(() => window.__jotwell!.inbox().length)).toBe(1);
  expect(await pageRenders(page)).toBe(rendersBefore);
  // The app shows it itself, on its general channel, under an id of its own.
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.tag]),
    );
  await expect
    .poll(shown)
    .toEqual([
      [
        '<img src=x onerror="window.__hacked=1">Hello',
        expect.stringMatching(/^jotwell_chanel:\d+$/),
      ],
    ]);
  expect((await shown())[0]![1]).not.toBe("jotwell_chanel:18");

  await bottomTab(page, "Notifications").click();
  const card = entries(page);
  await expect(card).toHaveCount(1);
  await expect(card.locator('[data-part="title"]')).toHaveText(
    '<img src=x onerror="window.__hacked=1">Hello',
  );
  await expect(card.locator('[data-part="content"]')).toHaveText("<b>not bold</b>");
  await expect(card.locator("img, b")).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
});

test("a push that arrives as the app starts, before it listens, is shown once it does", async ({
  context,
  page,
  cloud,
}) => {
  await openAllowed(context, page, cloud);
  // A new start of the page, pushed to as soon as it has loaded: the app's listener comes later.
  await page.reload({ waitUntil: "domcontentloaded" });
  await pushMessage(context, page, { notification: { title: "Early", body: "At the start" } });
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title),
    );
  await expect.poll(shown).toEqual(["Early"]);
  await expect.poll(() => page.evaluate(() => window.__jotwell?.inbox().length)).toBe(1);
});

test("pushes that arrive while no view of the app runs show on the notifications page after it starts, in order", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await serviceWorkerActive(page);
  await page.goto("/icons/icon.svg"); // the app is gone; its service worker stays
  for (const [title, image] of [
    ["First while away", "https://img.test/one.png"],
    ["Second while away", ""],
  ]) {
    await pushMessage(context, page, {
      notification: { title, body: `${title} body`, android: { imageUrl: image } },
    });
  }
  await context.route("https://img.test/**", (r) => r.fulfill({ status: 404 }));

  await page.goto("/");
  await expect(route(page, "/")).toBeVisible();
  await bottomTab(page, "Notifications").click();
  const cards = entries(page);
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText("First while away");
  await expect(cards.nth(0)).toContainText("First while away body");
  await expect(cards.nth(0).locator("img")).toHaveAttribute("src", "https://img.test/one.png");
  await expect(cards.nth(1)).toContainText("Second while away");
  await expect(cards.nth(1).locator("img")).toHaveCount(0);

  await page.reload();
  await bottomTab(page, "Notifications").click();
  await expect(entries(page)).toHaveCount(2); // moved into the box once, not again
});

test("a long inbox draws only the cards in view and scrolls to its last one", async ({
  context,
  page,
}) => {
  await openHome(context, page);
  await serviceWorkerActive(page);
  await page.goto("/icons/icon.svg");
  const count = 120;
  for (let i = 0; i < count; i++) {
    await pushMessage(context, page, { notification: { title: `Message ${i}`, body: "b" } });
  }
  await page.goto("/");
  await expect(route(page, "/")).toBeVisible();
  await bottomTab(page, "Notifications").click();
  await expect(entries(page).first()).toContainText("Message 0");
  await expect.poll(() => page.evaluate(() => window.__jotwell!.inbox().length)).toBe(count);
  expect(await entries(page).count()).toBeLessThan(40);

  await inboxPage(page).evaluate((panel) => panel.scrollTo(0, panel.scrollHeight));
  await expect(entries(page).filter({ hasText: `Message ${count - 1}` })).toBeVisible();
});

test("the notification permission is asked on the first open of the page, once, and a grant joins the push topics", async ({
  context,
  page,
  cloud,
}) => {
  await cloud.useCloud(context);
  let asked = 0;
  await context.exposeFunction("__grantNotifications", async () => {
    asked++;
    await context.grantPermissions(["notifications"]);
  });
  await context.addInitScript(() => {
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = async () => {
      await (window as unknown as { __grantNotifications(): Promise<void> }).__grantNotifications();
      return ask();
    };
  });
  const reached = async (topic: string) =>
    (await cloud.control("send", { topic, message: {} })).devices as string[];

  await openHome(context, page);
  await serviceWorkerActive(page);
  await appIdle(page);
  expect(asked).toBe(0); // never while the app loads
  expect(await reached("all")).toEqual([]);

  await bottomTab(page, "Notifications").click();
  await expect.poll(() => asked).toBe(1);
  await expect.poll(() => reached("all")).toHaveLength(1);
  await expect.poll(() => reached("en")).toHaveLength(1);

  await bottomTab(page, "Notes").click();
  await bottomTab(page, "Notifications").click();
  await page.reload();
  await expect(route(page, "/")).toBeVisible();
  await bottomTab(page, "Notifications").click();
  await appIdle(page);
  expect(asked).toBe(1);
  expect(await reached("all")).toHaveLength(1); // one device, joined again at start, not twice
});
