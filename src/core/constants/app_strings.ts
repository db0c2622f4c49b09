/**
 * Texts that are not translated. Everything a person reads in a screen comes from the catalogs
 * through `S`; the exceptions are the names below and the star-rating dialog's own texts, which
 * the catalogs do not carry.
 */

/** The app's title: the browser tab, the installed app and the notification channels. */
export const APP_TITLE = "Jotwell";

/**
 * The product name that the translated texts take as their argument (the welcome greeting, the
 * share invitation). The welcome screen also splits its greeting at this name.
 */
export const PRODUCT_NAME = APP_TITLE;

/** The word mark drawn by `TextLogo`. */
export const LOGO_TEXT = APP_TITLE;

/** The star-rating dialog's texts (its title is the catalog's `rate_this_app`). */
export const RATE_DIALOG_TEXTS = {
  message: "You like this app ? Then take a little bit of your time to leave a rating :",
  rate: "RATE",
  later: "MAYBE LATER",
  no: "NO",
} as const;

/**
 * How to allow a refused permission again. A web page cannot open the browser's settings for a
 * site, so the permission-denied dialog tells the way there instead.
 */
export const PERMISSION_HOW_TO_ALLOW =
  "Access to this feature was refused earlier. To use it, allow it for this site in your " +
  "browser: tap the icon beside the address, open the site's permissions, allow the feature and " +
  "try again.";

/** Why dictation stopped, when it was not for a refused permission. */
export const SPEECH_FAILURE_TEXTS = {
  microphone:
    "No microphone could be used. Check that one is connected and not in use by another app, " +
    "then try again.",
  "no-speech": "No speech was heard. Tap the microphone and speak again.",
  other: "Speech could not be recognised just now. Please try again.",
} as const;
