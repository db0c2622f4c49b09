import { ChangeNotifier } from "../main/change_notifier.ts";

/** Whether the internet can be reached: none until the first connectivity report. */
export type OnOffMode = "none" | "online" | "offline";

/** Tells the app whether the device can reach the internet. */
export class OnOffModeProvider extends ChangeNotifier {
  mode: OnOffMode = "none";
}
