/*
 * Builds the object through which the account logic reaches the cloud, the lock settings, the
 * device details, the error dialog and the log, so that logic depends on the `AuthPorts` type
 * alone.
 */
import { FirebaseAuthMethod } from "../../data/firebase/firebase_auth_method.ts";
import { FirebaseFirestoreMethod } from "../../data/firebase/firebase_method.ts";
import { FirebaseStorageMethod } from "../../data/firebase/firebase_storage_method.ts";
import { SettingPrf } from "../../data/shared_prf/setting_prf.ts";
import { S } from "../../data/strings/index.ts";
import { DialogAction } from "../../data/utils/dialog_action.ts";
import { Utils } from "../../data/utils/utils.tsx";
import { log } from "../../core/log.ts";
import { webDeviceInfo } from "../../platform/device_info.ts";
import type { AuthPorts } from "./auth_ports.ts";

/** The account provider's ports in the app: the cloud adapters, the preferences, the dialogs. */
export function cloudAuthPorts(): AuthPorts {
  // Each call gives a new object, but the adapters in it are the same shared ones.
  return {
    auth: FirebaseAuthMethod,
    documents: FirebaseFirestoreMethod,
    files: FirebaseStorageMethod,
    lock: SettingPrf,
    deviceInfo: webDeviceInfo,
    // `void` drops the dialog's result, so the caller goes on without waiting for OK.
    showError: (message) =>
      void Utils.showAlertDiaLog(message, S.current.error, {
        actions: [new DialogAction({ text: "OK", onPressed: () => Utils.closeDialog() })],
      }),
    // Called through `log`, so `warn` keeps its `this`.
    warn: (line) => log.warn(line),
  };
}
