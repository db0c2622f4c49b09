import { createContext, useContext, type ReactNode } from "react";
import type { MessagingPort } from "../../platform/messaging.ts";
import { requestPersistentStorage } from "../../platform/persistent_storage.ts";
import { Crate } from "../../crate/index.ts";
import { appMediaStore } from "../../data/media/app_media.ts";
import { showToast } from "../../data/utils/toast.tsx";
import type { LockModel } from "../../data/models/lock_model.ts";
import { SettingPrf } from "../../data/shared_prf/setting_prf.ts";
import { webBiometrics, type BiometricPort } from "../../platform/biometrics.ts";
import { mediumImpact } from "../../platform/haptics.ts";
import { AuthPrv } from "../auth/auth_provider.ts";
import { NoteFolderPrv, type BoxOpener } from "../note/note_folder_prv.ts";
import { firebaseNoteCloud } from "../note/note_cloud.ts";
import { preferenceDeletions } from "../note/cloud_deletions.ts";
import { noteMediaFiles } from "../note/note_media_files.ts";
import { ChangeLangDvPrv } from "../settings/change_lang_dv_prv.ts";
import { ChangeThemePrv, type AppThemeMode } from "../settings/change_theme_prv.ts";
import type { LanguageTopics } from "../settings/language_topics.ts";
import { SettingPrv, type LockScreens } from "../settings/setting_prv.ts";
import { OnOffModeProvider } from "../on_off_mode/on_off_mode_prv.ts";
import { NotificationPrv, type NotificationPrvDeps } from "../notifications/notification_prv.ts";
import { currentLocaleName, S, toBcp47 } from "../../data/strings/index.ts";
import type { SpeechRecognizer } from "../../platform/speech.ts";
import { webSpeechRecognizer } from "../../platform/web_speech_recognizer.ts";
import { STTPrv } from "../speech/stt_prv.ts";

/**
 * The app-wide providers, in the order the app creates them. Each lives as long as the app. The
 * settings, account, connectivity, notes, to-do, checklists, inbox and speech providers join this
 * record, in the app's order, as they come.
 */
export interface AppProviders {
  readonly settingPrv: SettingPrv;
  readonly changeLangDvPrv: ChangeLangDvPrv;
  readonly changeThemePrv: ChangeThemePrv;
  readonly authPrv: AuthPrv;
  readonly onOffModePrv: OnOffModeProvider;
  readonly noteFolderPrv: NoteFolderPrv;
  readonly notificationPrv: NotificationPrv;
  readonly sttPrv: STTPrv;
}

/** What the providers are made from: the start values and the platform services they use. */
export interface AppProviderSeed {
  readonly locale: string;
  readonly themeMode: AppThemeMode;
  /** The lock settings as start-up read them. */
  readonly lock: LockModel;
  /** Where the lock shows its passcode screens and dialogs. */
  readonly lockScreens: LockScreens;
  /** The device's own check of its user; the browser's platform authenticator by default. */
  readonly biometrics?: BiometricPort;
  readonly messaging: MessagingPort;
  /** The push topic of the app's language, which follows a change of language. */
  readonly languageTopics: LanguageTopics;
  /** What the providers open their boxes with; the app's box engine by default. */
  readonly crate?: BoxOpener;
  /** The inbox's platform services: foreground messages, notifications, scheduler, spool. */
  readonly inbox: Pick<NotificationPrvDeps, "messages" | "notifications" | "scheduler" | "spool">;
  /** The speech recogniser; the browser's by default. */
  readonly speech?: SpeechRecognizer;
}

/**
 * Creates every app-wide provider once, in order. The app calls it before its first render,
 * outside the view tree, so a view that renders twice never makes a second provider.
 */
export function createAppProviders(seed: AppProviderSeed): AppProviders {
  // The lock hands a new passcode to the account provider, made right after it.
  const settingPrv = new SettingPrv(seed.lock, {
    prefs: SettingPrf,
    biometrics: seed.biometrics ?? webBiometrics(),
    screens: seed.lockScreens,
    account: { changeLock: (lock) => authPrv.changeLock(lock) },
    haptic: mediumImpact,
  });
  const changeLangDvPrv = new ChangeLangDvPrv(seed.locale, {
    topics: seed.languageTopics,
    // Asked only on a language change, once every provider is made.
    defaultNotification: () => notificationPrv,
  });
  const changeThemePrv = new ChangeThemePrv(seed.themeMode);
  const authPrv = new AuthPrv();
  const onOffModePrv = new OnOffModeProvider();
  const noteFolderPrv = new NoteFolderPrv({
    ...(seed.crate === undefined ? {} : { crate: seed.crate }),
    cloud: firebaseNoteCloud(),
    deletions: preferenceDeletions(SettingPrf),
    media: noteMediaFiles(appMediaStore()),
    showToast,
    onRecordSaved: () => void requestPersistentStorage(),
  });
  const notificationPrv = new NotificationPrv({
    ...seed.inbox,
    crate: seed.crate ?? Crate,
    texts: async () => {
      const s = await S.load(changeLangDvPrv.locale);
      return { title: s.noti_title_1, body: s.noti_title_1_msg };
    },
  });
  const sttPrv = new STTPrv({
    speech: seed.speech ?? webSpeechRecognizer(() => toBcp47(currentLocaleName())),
    prefs: SettingPrf,
  });
  return {
    settingPrv,
    changeLangDvPrv,
    changeThemePrv,
    authPrv,
    onOffModePrv,
    noteFolderPrv,
    notificationPrv,
    sttPrv,
  };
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
