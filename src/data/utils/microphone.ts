import { log } from "../../core/log.ts";
import { Utils } from "./utils.tsx";

/**
 * Asks for the microphone. A refusal is remembered by the browser, so the voice buttons would do
 * nothing from then on: the user is told how to allow it again. A missing microphone just stops.
 */
export async function microphoneAllowed(): Promise<boolean> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotAllowedError") {
      await Utils.showPermissionDenied();
    } else {
      log.warn(`No microphone: ${error instanceof Error ? error.message : String(error)}`);
    }
    return false;
  }
  // Only the permission was wanted; the recorder opens its own stream.
  for (const track of stream.getTracks()) track.stop();
  return true;
}
