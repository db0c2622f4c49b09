/*
 * Checks that sharing prefers the browser's share sheet and falls back to the clipboard, with the
 * same invitation text on both ways. The navigator is passed in, so plain fakes are enough.
 */
import { describe, expect, it, vi } from "vitest";
import { linkAndroid, linkiOS } from "../../../../src/core/constants/build_settings.ts";
import { shareApp, shareText } from "../../../../src/presentation/screens/settings/share_app.ts";

describe("sharing the app", () => {
  it("invites to install Jotwell with both store links, one per line", () => {
    expect(shareText()).toBe(
      `Install the Jotwell Application \nGoogle Play Store: ${linkAndroid}\nApple Store : ${linkiOS}`,
    );
  });

  it("uses the share sheet where there is one, and a closed sheet is no failure", async () => {
    // Browsers reject with AbortError when the user closes the sheet. shareApp must still resolve,
    // and must not copy the text instead.
    const share = vi.fn(() => Promise.reject(new DOMException("closed", "AbortError")));
    const writeText = vi.fn(async () => {});
    await shareApp({ share, clipboard: { writeText } as unknown as Clipboard });
    expect(share).toHaveBeenCalledWith({ text: shareText() });
    expect(writeText).not.toHaveBeenCalled();
  });

  it("copies the invitation where the browser has no share sheet", async () => {
    const writeText = vi.fn(async () => {});
    await shareApp({
      share: undefined as unknown as Navigator["share"],
      clipboard: { writeText } as unknown as Clipboard,
    });
    expect(writeText).toHaveBeenCalledWith(shareText());
  });
});
