import { chooseAccount, expect, openHomeOnCloud, test } from "../support/cloud.ts";

// The browser tests' own cloud: the app's build reaches it, and its chooser hands a page the
// token of the account picked in it.

test("the app reaches the test's own cloud, whose chooser hands back an account's token", async ({
  context,
  page,
  cloud,
}) => {
  await openHomeOnCloud(cloud, context, page);
  expect(await page.evaluate(() => localStorage.getItem("jotwell.e2e.localCloud"))).toBe(cloud.url);

  // The page may talk to it (its connection policy lets it).
  const status = await page.evaluate(
    (at) =>
      fetch(`${at}/chooser?origin=${encodeURIComponent(location.origin)}`).then((r) => r.status),
    cloud.url,
  );
  expect(status).toBe(200);

  const token = page.evaluate(
    () =>
      new Promise<unknown>((resolve) =>
        window.addEventListener("message", (event) => resolve(event.data), { once: true }),
      ),
  );
  const open = () =>
    page.evaluate((at) => {
      window.open(`${at}/chooser?origin=${encodeURIComponent(location.origin)}`, "chooser");
    }, cloud.url);
  await chooseAccount(page, open, { name: "Ada", email: "ada@example.com" });
  expect(await token).toMatchObject({
    source: "jotwell-local-chooser",
    idToken: expect.any(String),
  });
});
