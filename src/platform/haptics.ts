/**
 * A short vibration where the device has one (phones' browsers); elsewhere, and without a recent
 * tap of the user, nothing happens.
 */
export function mediumImpact(): void {
  try {
    globalThis.navigator?.vibrate?.(20);
  } catch {
    // a browser may refuse it; the tap is only a confirmation
  }
}
