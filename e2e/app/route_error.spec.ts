/*
 * Runs one scenario twice, once for each way of leaving. The To-Do tab is selected on home first,
 * then a route is made to fail and pushed on top, and its alert is read before going back. That
 * selected tab is the state which shows that home was kept rather than built anew, and uncaught
 * page errors are gathered from before the app opens.
 */
import { expect, test } from "@playwright/test";
import { openHome, route } from "../support/notes_app.ts";

// A screen that throws while it is drawn shows the error page with a way back; the routes below
// are kept as they were.

for (const leave of ["its Back button", "the browser's back"] as const) {
  test(`a screen that fails shows the error page, left by ${leave}`, async ({ context, page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await openHome(context, page);
    const home = route(page, "/");
    await home.getByRole("tab", { name: "To-Do" }).click();

    await page.evaluate(() => {
      // The route is broken before it is pushed, so the screen already fails when it is first
      // drawn.
      window.__jotwell!.breakRoute("/lang-setting");
      window.__jotwell!.push("/lang-setting");
    });
    const failed = route(page, "/lang-setting").getByRole("alert");
    await expect(failed).toContainText("Error");
    await expect(failed).toContainText("Something went wrong, and this page cannot be shown.");
    await expect(home).toBeHidden();

    if (leave === "the browser's back") await page.goBack();
    else await failed.getByRole("button", { name: "Back" }).click();
    await expect(route(page, "/lang-setting")).toHaveCount(0);
    await expect(home).toBeVisible();
    await expect(home.getByRole("tab", { name: "To-Do" })).toHaveAttribute("aria-selected", "true");
    expect(await page.evaluate(() => window.__jotwell!.route())).toBe("/");
    expect(errors).toEqual([]);
  });
}
