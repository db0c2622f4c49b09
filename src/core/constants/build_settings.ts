/**
 * Settings fixed when the app is built, from `VITE_*` variables of the build's environment. Each
 * has a default that works without any configuration and reaches nothing outside this machine.
 */

function setting(name: string, fallback: string): string {
  const env = import.meta.env as Record<string, unknown> | undefined;
  const value = env?.[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** The application id in the Android store. */
export const androidAppId = setting("VITE_ANDROID_APP_ID", "com.jotwell.app");

/** The app's id in the iOS store. */
export const iosAppId = setting("VITE_IOS_APP_ID", "0000000000");

/** The Android store's details page of the app. */
export const linkAndroid = setting(
  "VITE_LINK_ANDROID",
  `https://play.google.com/store/apps/details?id=${androidAppId}`,
);

/** The iOS store's page of the app. */
export const linkiOS = setting("VITE_LINK_IOS", `https://apps.apple.com/app/id${iosAppId}`);

/** The page the rating prompt's "rate" opens. */
export const rateAppLink = setting("VITE_RATE_APP_LINK", linkAndroid);

/** Where the rating prompt's feedback mail goes. */
export const supportEmail = setting("VITE_SUPPORT_EMAIL", "support@jotwell.app");

/**
 * The picture shown for an image whose file is neither on the device nor uploaded: the file
 * "placeholder.jpeg" in the folder "placeholder" of the cloud file storage.
 */
export const placeholderImageUrl = setting("VITE_PLACEHOLDER_IMAGE_URL", "");

/**
 * What the connection check asks to find out whether the network answers: a host name or an
 * http(s) address. Empty means the app's own origin.
 */
export const connectionCheckHost = setting("VITE_CONNECTION_CHECK_HOST", "");

/** The terms-of-use page that the settings page opens. */
export const termsOfUseLink = setting("VITE_TERMS_OF_USE_LINK", "https://jotwell.app/terms");

/** The privacy-policy page that the settings page opens. */
export const privacyPolicyLink = setting("VITE_PRIVACY_POLICY_LINK", "https://jotwell.app/privacy");
