import { createContext, useContext, type ReactNode } from "react";
import type { MessagingPort } from "../../platform/messaging.ts";
import { requestPersistentStorage } from "../../platform/persistent_storage.ts";
import { appMediaStore } from "../../data/media/app_media.ts";
import { showToast } from "../../data/utils/toast.tsx";
import { AuthPrv } from "../auth/auth_provider.ts";
import { NoteFolderPrv, type BoxOpener } from "../note/note_folder_prv.ts";
import { noteMediaFiles } from "../note/note_media_files.ts";
import { ChangeLangDvPrv } from "../settings/change_lang_dv_prv.ts";
import { ChangeThemePrv, type AppThemeMode } from "../settings/change_theme_prv.ts";
import { OnOffModeProvider } from "../on_off_mode/on_off_mode_prv.ts";
import { SettingPrf } from "../../data/shared_prf/setting_prf.ts";
import { currentLocaleName, toBcp47 } from "../../data/strings/index.ts";
import { webSpeechRecognizer, type SpeechRecognizer } from "../../platform/speech.ts";
import { STTPrv } from "../speech/stt_prv.ts";

/**
 * The app-wide providers, in the order the app creates them. Each lives as long as the app. The
 * settings, account, connectivity, notes, to-do, checklists, inbox and speech providers join this
 * record, in the app's order, as they come.
 */
export interface AppProviders {
  readonly changeLangDvPrv: ChangeLangDvPrv;
  readonly changeThemePrv: ChangeThemePrv;
  readonly authPrv: AuthPrv;
  readonly onOffModePrv: OnOffModeProvider;
  readonly noteFolderPrv: NoteFolderPrv;
  readonly sttPrv: STTPrv;
}

/** What the providers are made from: the start values and the platform services they use. */
export interface AppProviderSeed {
  readonly locale: string;
  readonly themeMode: AppThemeMode;
  readonly messaging: MessagingPort;
  /** What the providers open their boxes with; the app's box engine by default. */
  readonly crate?: BoxOpener;
  /** The speech recogniser; the browser's by default. */
  readonly speech?: SpeechRecognizer;
}

/**
 * Creates every app-wide provider once, in order. The app calls it before its first render,
 * outside the view tree, so a view that renders twice never makes a second provider.
 */
export function createAppProviders(seed: AppProviderSeed): AppProviders {
  const changeLangDvPrv = new ChangeLangDvPrv(seed.locale, { messaging: seed.messaging });
  const changeThemePrv = new ChangeThemePrv(seed.themeMode);
  const authPrv = new AuthPrv();
  const onOffModePrv = new OnOffModeProvider();
  const noteFolderPrv = new NoteFolderPrv({
    ...(seed.crate === undefined ? {} : { crate: seed.crate }),
    media: noteMediaFiles(appMediaStore()),
    showToast,
    onRecordSaved: () => void requestPersistentStorage(),
  });
  const sttPrv = new STTPrv({
    speech: seed.speech ?? webSpeechRecognizer(() => toBcp47(currentLocaleName())),
    prefs: SettingPrf,
  });
  return { changeLangDvPrv, changeThemePrv, authPrv, onOffModePrv, noteFolderPrv, sttPrv };
}

/**
 * Completes once every provider that opens boxes at start-up has them open; fails as soon as one
 * could not open its boxes.
 */
export function providersOpened(providers: AppProviders): Promise<void> {
  return providers.noteFolderPrv.initial;
}

/** Opens again what the providers could not open; completes or fails as `providersOpened`. */
export function reopenProviders(providers: AppProviders): Promise<void> {
  return providers.noteFolderPrv.reopen();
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
