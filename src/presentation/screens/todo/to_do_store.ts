import type { ToDoPrv } from "../../../logic/to_do/to_do_prv.ts";
import { useProviders } from "../../../logic/main/app_providers.tsx";
import { AppRouter } from "../../router/app_router.tsx";
import type { ToDoScreenCtx } from "../../../logic/to_do/to_do_prv.ts";
import type { SettingPrv } from "../../../logic/settings/setting_prv.ts";

/** What the to-do screens read and call: the app's to-do provider. */
export type ToDoStore = ToDoPrv;

/** The app's to-do provider. */
export function useToDoPrv(): ToDoStore {
  return useProviders().toDoPrv;
}

/** What the to-do provider calls back into the screens with: the lock gate and the way home. */
export function screenCtx(settingPrv: Pick<SettingPrv, "authToLockDiary">): ToDoScreenCtx {
  return {
    authToLockDiary: (password, onUnlocked, reason) =>
      settingPrv.authToLockDiary(password, onUnlocked, reason),
    popBackHome: () => AppRouter.popBackHome(),
  };
}
