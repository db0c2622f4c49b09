/*
 * Tests recording a voice clip in a dialog and playing a clip back, on a harness page. The page's
 * microphone call is wrapped before its scripts run, so a test can grant, delay or refuse it and
 * later see whether the streams handed out were stopped. Recording tests open the dialog, wait for
 * the live waveform or for enough sound, press a button and read the harness's result. Player
 * tests feed in a recorded clip, a generated tone or a broken file and read the position, length
 * and bars.
 */
import { expect, test, type Page } from "@playwright/test";
import type { RecordingSummary } from "../pages/voice_page.tsx";
import { soundTakenIn, watchAudioContexts } from "../support/recording.ts";

declare global {
  interface Window {
    /** Every microphone stream the page was given. */
    micStreams: MediaStream[];
    /** "grant": answer at once; "deny": refuse; "hold": answer when `answerMic` is called. */
    micMode: "grant" | "deny" | "hold";
    answerMic: (() => void) | null;
  }
}

/** The voice page, with the page's microphone requests watched and, if asked, held or refused. */
async function openVoicePage(page: Page, micMode: Window["micMode"] = "grant"): Promise<void> {
  // An init script runs before the page's own scripts, so no request can slip past the wrapper.
  // The function is serialised and loses its closure, which is why the mode is passed as an
  // argument.
  await page.addInitScript((mode) => {
    const devices = navigator.mediaDevices;
    // Bound because `getUserMedia` fails when called without its `MediaDevices` object as `this`.
    const real = devices.getUserMedia.bind(devices);
    window.micStreams = [];
    window.micMode = mode;
    window.answerMic = null;
    devices.getUserMedia = async (constraints) => {
      if (window.micMode === "deny") throw new DOMException("refused", "NotAllowedError");
      // The resolver is stored for the test to call, and the real request starts only after that.
      // Until then `micStreams` stays empty.
      if (window.micMode === "hold") await new Promise<void>((r) => (window.answerMic = r));
      const stream = await real(constraints);
      window.micStreams.push(stream);
      return stream;
    };
  }, micMode);
  await watchAudioContexts(page);
  await page.goto("/e2e/pages/voice.html");
  await page.waitForFunction(() => window.voiceHarness !== undefined);
}

async function openRecorder(page: Page): Promise<void> {
  await page.evaluate(() => window.voiceHarness.openRecorder());
  await expect(page.getByTestId("record-voice-dialog")).toBeVisible();
}

/**
 * evaluate waits for a promise the page returns, so callers can read the result right after their
 * click without polling.
 */
function recordingResult(page: Page): Promise<RecordingSummary | null> {
  return page.evaluate(() => window.voiceHarness.result);
}

/** Waits until the live waveform has drawn bars, which it does only from a recording microphone. */
async function waitForLiveWaveform(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="voice-waveform"]');
    const context = canvas?.getContext("2d");
    // `getImageData` throws on a zero width, so a canvas not yet laid out counts as not drawn.
    if (!canvas || !context || canvas.width === 0) return false;
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    // Pixels come as four bytes each, red, green, blue and alpha, so indexes 3, 7, 11 and so on
    // are alpha. A value above 0 there means something was painted on the clear canvas.
    return pixels.some((value, i) => i % 4 === 3 && value > 0);
  });
}

/**
 * Also true when no stream was ever given, since `every` holds for an empty list. A test that
 * means a real release has to check the number of streams as well.
 */
function microphoneReleased(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    window.micStreams.every((s) => s.getTracks().every((t) => t.readyState === "ended")),
  );
}

function button(page: Page, name: string) {
  return page.getByRole("button", { name, exact: true });
}

/**
 * Records a clip of about `ms` milliseconds through the dialog: until the recorder's audio
 * context, made as the recording starts, has taken in that much sound.
 */
async function record(page: Page, ms: number): Promise<RecordingSummary> {
  await openRecorder(page);
  await waitForLiveWaveform(page);
  // The helper takes seconds: 1500 ms becomes 1.5.
  await soundTakenIn(page, ms / 1000);
  await page.getByRole("button", { name: "done" }).click();
  const result = await recordingResult(page);
  expect(result).not.toBeNull();
  return result!;
}

test("done gives the clip recorded from the microphone, in the container named", async ({
  page,
}) => {
  await openVoicePage(page);
  const clip = await record(page, 1500);
  expect(clip.size).toBeGreaterThan(0);
  expect(clip.type).toMatch(/^audio\/(mp4|webm)/);
  // The type may carry codec parameters after the container, so it is matched by its start.
  expect(clip.extension).toBe(clip.type.startsWith("audio/mp4") ? "m4a" : "webm");
  await expect(page.getByTestId("record-voice-dialog")).toHaveCount(0);
  // Without this count the release check below would pass even if no microphone had been asked
  // for.
  expect(await page.evaluate(() => window.micStreams.length)).toBe(1);
  expect(await microphoneReleased(page)).toBe(true);
});

test("close while recording drops the clip and lets the microphone go", async ({ page }) => {
  await openVoicePage(page);
  await openRecorder(page);
  await waitForLiveWaveform(page);
  await page.getByRole("button", { name: "close" }).click();
  expect(await recordingResult(page)).toBeNull();
  await expect(page.getByTestId("record-voice-dialog")).toHaveCount(0);
  await expect.poll(() => microphoneReleased(page)).toBe(true);
});

for (const [when, mode] of [
  ["the microphone has not answered yet", "hold"],
  ["the microphone is refused", "deny"],
] as const) {
  // Both modes leave the dialog open with no stream, so done has nothing to give and must still
  // close it with null.
  test(`done when ${when} gives nothing and records nothing`, async ({ page }) => {
    await openVoicePage(page, mode);
    await openRecorder(page);
    await page.getByRole("button", { name: "done" }).click();
    expect(await recordingResult(page)).toBeNull();
    await expect(page.getByTestId("record-voice-dialog")).toHaveCount(0);
    // A microphone that answers late is let go at once, not recorded from.
    await page.evaluate(() => window.answerMic?.());
    // Held, the late answer lets the real request through and one stream is recorded. Refused, the
    // wrapper throws before it adds a stream, and `answerMic` is still null, so the count stays 0.
    await expect
      .poll(() => page.evaluate(() => window.micStreams.length))
      .toBe(mode === "hold" ? 1 : 0);
    await expect.poll(() => microphoneReleased(page)).toBe(true);
  });
}

test("the player of a recorded clip shows its length and plays and stops", async ({ page }) => {
  await openVoicePage(page);
  const clip = await record(page, 2500);
  await page.evaluate((url) => window.voiceHarness.showPlayer(url), clip.url);

  const total = page.getByTestId("audio-total");
  const position = page.getByTestId("audio-position");
  // The recorded length is not exact, so any whole second from 1 to 9 is accepted. It must stay
  // below 10 for the jumps at the end to overshoot both ends.
  await expect(total).toHaveText(/^00:0[1-9]$/);
  await expect(page.getByTestId("audio-waveform").locator("> *")).toHaveCount(50);
  await expect(position).toHaveText("00:00");

  await button(page, "play").click();
  await expect(position).toHaveText("00:01");
  await button(page, "stop").click();
  await expect(button(page, "play")).toBeVisible();

  // Past either end, the position stops at the end or the start.
  await page.getByRole("button", { name: "forward 10 seconds" }).click();
  await expect(position).toHaveText((await total.textContent())!);
  await page.getByRole("button", { name: "replay 10 seconds" }).click();
  await expect(position).toHaveText("00:00");
});

test("the jumps move 10 seconds either way, and the played part follows", async ({ page }) => {
  await openVoicePage(page);
  await page.evaluate(() => window.voiceHarness.showPlayer(window.voiceHarness.toneUrl(25)));
  await expect(page.getByTestId("audio-total")).toHaveText("00:25");

  const played = page.getByTestId("audio-waveform").locator("[data-played]");
  // The 50 bars stand for 25 seconds, two bars a second: 10 s gives 20 and 15 s gives 30. The
  // third jump would reach 30 s and is held at 25, all 50 bars; the last would reach -5 s and is
  // held at 0.
  const steps: ["forward 10 seconds" | "replay 10 seconds", string, number][] = [
    ["forward 10 seconds", "00:10", 20],
    ["forward 10 seconds", "00:20", 40],
    ["forward 10 seconds", "00:25", 50],
    ["replay 10 seconds", "00:15", 30],
    ["replay 10 seconds", "00:05", 10],
    ["replay 10 seconds", "00:00", 0],
  ];
  // The loop's `button` hides the helper of that name, so the locator is written out here.
  for (const [button, label, bars] of steps) {
    await page.getByRole("button", { name: button }).click();
    await expect(page.getByTestId("audio-position")).toHaveText(label);
    await expect(played).toHaveCount(bars);
  }
});

test("a file that cannot be played leaves the player empty, silently", async ({ page }) => {
  await openVoicePage(page);
  await page.evaluate(() =>
    window.voiceHarness.showPlayer(
      URL.createObjectURL(new Blob(["not a sound"], { type: "audio/mp4" })),
    ),
  );
  // Play is pressed before the failures are awaited, so both the reading and the playing are
  // attempted; the button must be back at "play" in the end.
  await button(page, "play").click();
  // The player has tried the file, to read its waveform and to play it, and failed both.
  await expect.poll(() => page.evaluate(() => window.voiceHarness.readFailures)).toBe(1);
  await expect
    .poll(() =>
      page
        .getByTestId("audio-player")
        .locator("audio")
        .evaluate((audio: HTMLAudioElement) => audio.error?.code ?? null),
    )
    .not.toBeNull();
  await expect(page.getByTestId("audio-total")).toHaveText("00:00");
  await expect(page.getByTestId("audio-waveform").locator("> *")).toHaveCount(0);
  await expect(button(page, "play")).toBeVisible();
});
