/*
 * Talks to the service worker over a Chromium DevTools session: it learns the registration's id
 * from an event, then delivers the payload as JSON.
 */
import type { BrowserContext, Page } from "@playwright/test";

/** Delivers a push message to the app's service worker, as the push service would. */
export async function pushMessage(
  context: BrowserContext,
  page: Page,
  payload: unknown,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // The listener must be in place before `ServiceWorker.enable`, which triggers the report of
  // existing registrations; added later, it could miss that and wait on.
  const registered = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  const registrationId = await registered;
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: new URL(page.url()).origin,
    registrationId,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}
