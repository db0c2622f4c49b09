import { createContext, useContext, type ReactNode } from "react";
import type { AuthPrv } from "../auth/auth_provider.ts";
import type { ListChecklistsPrv } from "../checklists/list_checklists_prv.ts";
import type { NoteFolderPrv } from "../note/note_folder_prv.ts";
import type { NotificationPrv } from "../notifications/notification_prv.ts";
import type { OnOffModeProvider } from "../on_off_mode/on_off_mode_prv.ts";
import type { ChangeLangDvPrv } from "../settings/change_lang_dv_prv.ts";
import type { ChangeThemePrv } from "../settings/change_theme_prv.ts";
import type { SettingPrv } from "../settings/setting_prv.ts";
import type { STTPrv } from "../speech/stt_prv.ts";
import type { ToDoPrv } from "../to_do/to_do_prv.ts";

/**
 * The app-wide providers, in the order the app creates them (in src/app_wiring.ts). Each lives as
 * long as the app. The settings, account, connectivity, notes, to-do, checklists, inbox and speech
 * providers join this record, in the app's order, as they come.
 */
export interface AppProviders {
  readonly settingPrv: SettingPrv;
  readonly changeLangDvPrv: ChangeLangDvPrv;
  readonly changeThemePrv: ChangeThemePrv;
  readonly authPrv: AuthPrv;
  readonly onOffModePrv: OnOffModeProvider;
  readonly noteFolderPrv: NoteFolderPrv;
  readonly toDoPrv: ToDoPrv;
  readonly listChecklistsPrv: ListChecklistsPrv;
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
