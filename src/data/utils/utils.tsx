import type { ReactNode } from "react";
import { PERMISSION_HOW_TO_ALLOW } from "../../core/constants/app_strings.ts";
import { rateAppLink, supportEmail } from "../../core/constants/build_settings.ts";
import { fireAndForget } from "../../core/fire_and_forget.ts";
import { packageInfo } from "../../platform/package_info.ts";
import type { AppVersion } from "../models/app_version.ts";
import { S } from "../strings/index.ts";
import { AlertDialogView } from "./alert_dialog.tsx";
import { checkConection } from "./connection_check.ts";
import { dateFormat } from "./date_format.ts";
import { DialogAction } from "./dialog_action.ts";
import { closeTopDialog, showDialog } from "./dialog_host.tsx";
import { pickImage } from "./image_pick.ts";
import { launchUrl } from "./launch_url.ts";
import {
  RATE_AUTO,
  RATE_FROM_SETTINGS,
  RatePrompt,
  runRatePrompt,
  type RatePromptUi,
  type StarAnswer,
} from "./rate_prompt.ts";
import { checkVersion } from "./version_check.ts";

/**
 * The dialogs and checks that several screens share. The dialogs are drawn by the app's
 * `DialogHost`; each completes when it closes. Their texts are in the current language.
 */
export class Utils {
  private constructor() {}

  /**
   * The shared alert: a title, the content (`contentWidget`, else the message) and one text button
   * per action. Completes with the value the dialog is closed with (an action usually closes it
   * with `AppRouter.pop(value)`), or undefined when it is dismissed by a tap outside.
   */
  static showAlertDiaLog<T = unknown>(
    message: string,
    title: string,
    options: { actions?: readonly DialogAction[]; contentWidget?: ReactNode } = {},
  ): Promise<T | undefined> {
    return showDialog<T>((controls) => (
      <AlertDialogView
        controls={controls}
        title={title}
        message={message}
        actions={options.actions ?? []}
        contentWidget={options.contentWidget}
      />
    ));
  }

  /**
   * Asks whether to delete, with "No" in red before "Yes". Completes with true only when the user
   * taps "Yes"; a tap outside keeps what was to be deleted.
   */
  static async confirmDelete(): Promise<boolean> {
    const s = S.current;
    const answer = await Utils.showAlertDiaLog<boolean>(s.delete_msg_normal, s.delete, {
      actions: [
        new DialogAction({ text: s.no, isRed: true, onPressed: () => Utils.closeDialog(false) }),
        new DialogAction({ text: s.yes, onPressed: () => Utils.closeDialog(true) }),
      ],
    });
    return answer === true;
  }

  /** Closes the top dialog with `value`. */
  static closeDialog(value?: unknown): void {
    closeTopDialog(value);
  }

  /**
   * Asks for the camera or the gallery, lets the user pick one picture and crop it to a square.
   * Completes with the cropped JPEG file, or null when the user cancels at any step.
   */
  static async imagePickerWithCrop(): Promise<File | null> {
    const s = S.current;
    const fromCamera = await Utils.showAlertDiaLog<boolean>(s.select_image_msg, s.select_image, {
      actions: [
        new DialogAction({ text: s.camera, onPressed: () => Utils.closeDialog(true) }),
        new DialogAction({ text: s.gallery, onPressed: () => Utils.closeDialog(false) }),
        new DialogAction({ text: s.cancel, isRed: true, onPressed: () => Utils.closeDialog() }),
      ],
    });
    if (fromCamera === undefined) return null;
    const file = await pickImage(fromCamera ? "camera" : "gallery");
    if (file === null) return null;
    // The crop and star dialogs are loaded when first shown, off the way to the first screen.
    const { ImageCropDialog } = await import("./image_crop_dialog.tsx");
    return (
      (await showDialog<File>((controls) => <ImageCropDialog controls={controls} file={file} />)) ??
      null
    );
  }

  /**
   * Tells that a permission (camera, microphone) was refused and how to allow it again in the
   * browser, which a page cannot do for the user.
   */
  static async showPermissionDenied(): Promise<void> {
    const s = S.current;
    await Utils.showAlertDiaLog(PERMISSION_HOW_TO_ALLOW, s.permission_denied, {
      actions: [new DialogAction({ text: s.got_it, onPressed: () => Utils.closeDialog() })],
    });
  }

  /**
   * Offers the store-rating prompt, when its state allows: from the settings page (`fromSettings`)
   * or each time the settings page is picked in the home screen's bottom bar. Completes at once;
   * the prompt follows on its own.
   */
  static async showRateDialog(fromSettings: boolean): Promise<void> {
    const prompt = new RatePrompt(fromSettings ? RATE_FROM_SETTINGS : RATE_AUTO);
    fireAndForget(runRatePrompt(prompt, ratePromptUi), "The rating prompt");
  }

  /**
   * Whether the settings page may offer "Rate this app". Counts a launch of the settings prompt,
   * so a page asks once when it is shown, not at every rebuild.
   */
  static async checkCanShowRate(): Promise<boolean> {
    const prompt = new RatePrompt(RATE_FROM_SETTINGS);
    await prompt.init();
    return prompt.shouldOpen;
  }

  /** A stored local time formatted with a date pattern in the UI language. */
  static dateFormat(dateText: string, pattern: string): string {
    return dateFormat(dateText, pattern);
  }

  /** The installed app's version. */
  static async getVersion(): Promise<string> {
    return packageInfo.version;
  }

  /**
   * False when the cloud names a newer version than the installed one, so an update should be
   * offered; `readCloudVersion` reads the cloud's version record.
   */
  static checkVersion(readCloudVersion: () => Promise<AppVersion>): Promise<boolean> {
    return checkVersion(readCloudVersion);
  }

  /** Whether the device seems online. */
  static checkConection(): Promise<boolean> {
    return checkConection();
  }
}

const ratePromptUi: RatePromptUi = {
  askLike: () => {
    const s = S.current;
    return Utils.showAlertDiaLog<boolean>(s.ask_like_msg, s.ask_like, {
      actions: [
        new DialogAction({
          text: s.no_feedback,
          isRed: true,
          onPressed: () => Utils.closeDialog(false),
        }),
        new DialogAction({ text: s.yes_like, onPressed: () => Utils.closeDialog(true) }),
      ],
    });
  },
  starDialog: async () => {
    const { StarDialogView } = await import("./star_dialog.tsx");
    return showDialog<StarAnswer>((controls) => <StarDialogView controls={controls} />);
  },
  askFeedback: () => {
    const s = S.current;
    return Utils.showAlertDiaLog<boolean>(s.feedback_pls, s.thanks, {
      actions: [
        new DialogAction({ text: s.send_feedback, onPressed: () => Utils.closeDialog(true) }),
        new DialogAction({
          text: s.cancel,
          isRed: true,
          onPressed: () => Utils.closeDialog(false),
        }),
      ],
    });
  },
  openStorePage: () => launchUrl(rateAppLink),
  openFeedbackMail: () => launchUrl(`mailto:${supportEmail}?subject=Feedback`),
};
