import { createContext, use, useContext, useMemo, type ReactNode } from "react";
import type { Later } from "../../core/later.ts";
import { useSelect } from "../../core/use_watch.ts";
import type { AuthPrv } from "../auth/auth_provider.ts";
import type { ListChecklistsPrv } from "../checklists/list_checklists_prv.ts";
import type { AccountReader, NoteFolderPrv } from "../note/note_folder_prv.ts";
import type { NotificationPrv } from "../notifications/notification_prv.ts";
import type { OnOffModeProvider } from "../on_off_mode/on_off_mode_prv.ts";
import type { ChangeLangDvPrv } from "../settings/change_lang_dv_prv.ts";
import type { ChangeThemePrv } from "../settings/change_theme_prv.ts";
import type { SettingPrv } from "../settings/setting_prv.ts";
import type { STTPrv } from "../speech/stt_prv.ts";
import type { ToDoPrv } from "../to_do/to_do_prv.ts";

/**
 * The app-wide providers, in the order the app creates them (in src/app_wiring.ts). Each lives as
 * long as the app. Those the first screen draws from are made at start; the rest, `late`, are
 * made on first use, after the first screen, with the code and SDKs behind them.
 */
export interface AppProviders {
  readonly changeLangDvPrv: ChangeLangDvPrv;
  readonly changeThemePrv: ChangeThemePrv;
  readonly onOffModePrv: OnOffModeProvider;
  readonly noteFolderPrv: NoteFolderPrv;
  readonly toDoPrv: ToDoPrv;
  readonly listChecklistsPrv: ListChecklistsPrv;
  readonly late: Later<LateProviders>;
}

/** The lock, account, inbox and speech providers: made after the first screen. */
export interface LateProviders {
  readonly settingPrv: SettingPrv;
  readonly authPrv: AuthPrv;
  readonly notificationPrv: NotificationPrv;
  readonly sttPrv: STTPrv;
}

/**
 * Completes once every provider that opens boxes at start-up has them open; fails as soon as one
 * could not open its boxes.
 */
export async function providersOpened(providers: AppProviders): Promise<void> {
  await Promise.all([providers.noteFolderPrv.initial, providers.toDoPrv.initial]);
}

/** Opens again what the providers could not open; completes or fails as `providersOpened`. */
export async function reopenProviders(providers: AppProviders): Promise<void> {
  await Promise.all([providers.noteFolderPrv.reopen(), providers.toDoPrv.reopen()]);
}

const ProvidersContext = createContext<AppProviders | null>(null);

export function AppProvidersScope({
  providers,
  children,
}: {
  providers: AppProviders;
  children?: ReactNode;
}) {
  return <ProvidersContext.Provider value={providers}>{children}</ProvidersContext.Provider>;
}

/** The app-wide providers; read them with `useWatch` to rebuild when one notifies. */
export function useProviders(): AppProviders {
  const providers = useContext(ProvidersContext);
  if (providers === null) throw new Error("useProviders() is called outside the app");
  return providers;
}

/**
 * The late providers, for a screen drawn inside a `Suspense` boundary: it waits (suspends) until
 * they are made.
 */
export function useLateProviders(): LateProviders {
  const { late } = useProviders();
  return late.current ?? use(late.get());
}

/**
 * The late providers once they are made, undefined before; the calling component is drawn again
 * when they arrive. For what the first screen shows, which draws a placeholder until then.
 */
export function useLateProvidersIfMade(): LateProviders | undefined {
  const { late } = useProviders();
  return useSelect(late, (later) => later.current);
}

/**
 * The account as the notes provider reads it when a folder is made, changed or deleted: signed
 * out until the account provider is made (it follows the account only from then on).
 */
export function lateAccount(late: Later<LateProviders>): AccountReader {
  return {
    get userData() {
      return late.current?.authPrv.userData ?? null;
    },
  };
}

/** `lateUnlockGate` of the app's late providers, the same object for as long as they are. */
export function useUnlockGate(): Pick<SettingPrv, "authToLockDiary"> {
  const { late } = useProviders();
  return useMemo(() => lateUnlockGate(late), [late]);
}

/** The lock provider's gate, for a tap on a locked note: the lock provider is made first if need be. */
export function lateUnlockGate(late: Later<LateProviders>): Pick<SettingPrv, "authToLockDiary"> {
  return {
    authToLockDiary: async (itemPassword, onUnlocked, reason) =>
      (await late.get()).settingPrv.authToLockDiary(itemPassword, onUnlocked, reason),
  };
}
