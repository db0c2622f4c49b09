/** The answer to an app-tracking request. */
export type TrackingStatus = "authorized" | "denied" | "notSupported";

/** The app-tracking permission of phone platforms. */
export interface AppTrackingPort {
  requestTrackingAuthorization(): Promise<TrackingStatus>;
}

/** The web has no tracking permission to ask for: the answer comes at once and asks nothing. */
export const webAppTracking: AppTrackingPort = {
  requestTrackingAuthorization: () => Promise.resolve("notSupported"),
};
