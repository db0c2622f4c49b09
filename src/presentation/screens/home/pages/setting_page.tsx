import BrightnessMediumRounded from "@mui/icons-material/BrightnessMediumRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import LanguageRounded from "@mui/icons-material/LanguageRounded";
import LockOutlined from "@mui/icons-material/LockOutlined";
import PrivacyTipOutlined from "@mui/icons-material/PrivacyTipOutlined";
import ShareOutlined from "@mui/icons-material/ShareOutlined";
import StarOutlineRounded from "@mui/icons-material/StarOutlineRounded";
import SupportAgentOutlined from "@mui/icons-material/SupportAgentOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  privacyPolicyLink,
  supportEmail,
  termsOfUseLink,
} from "../../../../core/constants/build_settings.ts";
import { prepareStyleDirections } from "../../../../core/theme/app_theme_provider.tsx";
import { iconColor, primaryColor } from "../../../../core/theme/colors.ts";
import { TXT } from "../../../../core/theme/txt.ts";
import { fireAndForget } from "../../../../core/fire_and_forget.ts";
import { CachedNetworkImage } from "../../../../data/image_cache/cached_network_image.tsx";
import { useS } from "../../../../data/strings/index.ts";
import { dialogStack } from "../../../../data/utils/dialog_host.tsx";
import { launchUrl } from "../../../../data/utils/launch_url.ts";
import { Utils } from "../../../../data/utils/utils.tsx";
import { useLateProviders, useProviders } from "../../../../logic/main/app_providers.tsx";
import { useSelect } from "../../../../core/use_watch.ts";
import { useVisibility } from "../../../../core/visibility.tsx";
import { AppRouter } from "../../../router/app_router.tsx";
import { ProfileIcon } from "../../settings/account_icons.tsx";
import { FitText } from "../../settings/fit_text.tsx";
import { LanguageFlag } from "../../settings/language_flag.tsx";
import { shareApp } from "../../settings/share_app.ts";
import { PrimaryCard } from "../../widgets/primary_card.tsx";
import { showLogInBottomSheet } from "../login_sheet.tsx";
import { PagePlaceholder } from "./page_placeholder.tsx";

/** The gap between two groups of rows, in pixels. */
const GROUP_GAP = 20;

/**
 * The settings page: the account card, then the lock, language and theme rows, then rating,
 * sharing, support, terms and privacy, and last the app's version.
 */
export function SettingPage() {
  const s = useS();
  const { changeThemePrv } = useProviders();
  const themeMode = useSelect(changeThemePrv, (p) => p.themeMode);
  const canRate = useCanShowRate();
  const version = useVersion();
  const modeName = themeMode === "light" ? s.light : themeMode === "dark" ? s.dark : s.system;
  // The language is chosen from here: the styles of the other direction are made while idle.
  useEffect(prepareStyleDirections, []);

  return (
    <PagePlaceholder
      title={
        <Typography component="h1" sx={{ ...TXT.medium(20) }}>
          {s.settings}
        </Typography>
      }
    >
      <Box sx={{ px: 2, pt: 2, display: "flex", flexDirection: "column", gap: `${GROUP_GAP}px` }}>
        <ProfileCard />
        <Group>
          <SettingRow
            icon={<LockOutlined />}
            label={s.lock_note_1}
            onTap={() => void AppRouter.push("/lock-note")}
          />
          <SettingRow
            icon={<LanguageRounded />}
            label={s.language}
            trailing={<CurrentLanguageFlag />}
            onTap={() => void AppRouter.push("/lang-setting")}
          />
          <SettingRow
            icon={<BrightnessMediumRounded />}
            label={s.theme}
            trailing={
              <Box component="span" sx={{ ...TXT.regular(13), opacity: 0.7 }}>
                {modeName}
              </Box>
            }
            onTap={() => void AppRouter.push("/theme-setting")}
          />
        </Group>
        <Group>
          {canRate.shown && (
            <SettingRow
              icon={<StarOutlineRounded />}
              label={`${s.rate_this_app} ⭐⭐⭐⭐⭐`}
              onTap={canRate.rate}
            />
          )}
          <SettingRow
            icon={<ShareOutlined />}
            label={s.share_to_friends}
            onTap={() => void shareApp()}
          />
          <SettingRow
            icon={<SupportAgentOutlined />}
            label={s.user_support}
            onTap={() => void launchUrl(`mailto:${supportEmail}?subject=Support`)}
          />
          <SettingRow
            icon={<DescriptionOutlined />}
            label={s.terms_of_use}
            onTap={() => void launchUrl(termsOfUseLink)}
          />
          <SettingRow
            icon={<PrivacyTipOutlined />}
            label={s.privacy_policy}
            onTap={() => void launchUrl(privacyPolicyLink)}
          />
        </Group>
        <Box
          component="p"
          data-testid="app-version"
          sx={{ m: 0, textAlign: "center", ...TXT.regular(12), opacity: 0.7 }}
        >
          {`${s.version} ${version}`}
        </Box>
      </Box>
    </PagePlaceholder>
  );
}

/**
 * The account card: the avatar, the name (or the invitation to sign in with its hint) and a
 * chevron. Signed in, it opens the account screen; signed out, the sign-in sheet.
 */
function ProfileCard() {
  const s = useS();
  const theme = useTheme();
  const { authPrv } = useLateProviders();
  const signedIn = useSelect(authPrv, (a) => a.user !== null);
  const name = useSelect(authPrv, (a) => a.userData?.name ?? "");
  const photoUrl = useSelect(authPrv, (a) => a.userData?.photoUrl ?? "");
  const icons = iconColor(theme);
  const profileIcon = <ProfileIcon size={32} color={icons} />;

  return (
    <PrimaryCard
      radius={12}
      onTap={() => {
        if (signedIn) void AppRouter.push("/manage-acc");
        else void showLogInBottomSheet();
      }}
    >
      <Box
        data-testid="profile-card"
        sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5, minHeight: 68 }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: "50%",
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: alpha(primaryColor(theme), 0.12),
            overflow: "hidden",
          }}
        >
          {signedIn && photoUrl !== "" ? (
            <CachedNetworkImage
              url={photoUrl}
              fit="cover"
              fallback={profileIcon}
              sx={{ width: 32, height: 32, borderRadius: "50%" }}
            />
          ) : (
            profileIcon
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FitText text={signedIn ? name : s.sign_in_now} maxSize={18} minSize={16} weight={700} />
          {!signedIn && (
            <Box component="span" sx={{ display: "block", ...TXT.regular(14), opacity: 0.7 }}>
              {s.sign_in_sync}
            </Box>
          )}
        </Box>
        <Chevron />
      </Box>
    </PrimaryCard>
  );
}

function CurrentLanguageFlag() {
  const { changeLangDvPrv } = useProviders();
  const locale = useSelect(changeLangDvPrv, (p) => p.locale);
  return <LanguageFlag locale={locale} size={20} />;
}

/** A card holding a group of rows. */
function Group({ children }: { children: ReactNode }) {
  return (
    <PrimaryCard radius={12}>
      <Box sx={{ display: "flex", flexDirection: "column", py: 0.5 }}>{children}</Box>
    </PrimaryCard>
  );
}

/** One row of the page: an icon, the label, and at the end what is given or else a chevron. */
function SettingRow({
  icon,
  label,
  trailing,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  trailing?: ReactNode;
  onTap: () => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 1.5,
        minHeight: 52,
        width: "100%",
        justifyContent: "flex-start",
        textAlign: "start",
        color: iconColor(theme),
      }}
    >
      <Box sx={{ display: "flex", color: primaryColor(theme) }}>{icon}</Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0, ...TXT.medium(15) }}>
        {label}
      </Box>
      {trailing ?? <Chevron />}
    </ButtonBase>
  );
}

/** The row's "leads on" mark, pointing toward the end of the line in either direction. */
function Chevron() {
  const theme = useTheme();
  return (
    <ChevronRightRounded
      sx={{
        color: alpha(iconColor(theme), 0.5),
        transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined,
      }}
    />
  );
}

/** The installed version, empty until it is known. */
function useVersion(): string {
  const [version, setVersion] = useState("");
  useEffect(() => {
    let live = true;
    Utils.getVersion().then(
      (v) => live && setVersion(v),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return version;
}

/**
 * Whether "Rate this app" is offered: asked each time the page is shown (each asking counts a
 * launch of the prompt), and again once a rating started here has closed its last dialog.
 */
function useCanShowRate(): { shown: boolean; rate: () => void } {
  const visibility = useVisibility();
  const [shown, setShown] = useState(false);
  const rating = useRef(false);

  useEffect(() => {
    let live = true;
    const ask = () => {
      Utils.checkCanShowRate().then(
        (can) => live && setShown(can),
        () => {},
      );
    };
    let wasShown = false;
    const onVisibility = () => {
      if (visibility.shown && !wasShown) ask();
      wasShown = visibility.shown;
    };
    onVisibility();
    const stopVisibility = visibility.listen(onVisibility);
    let open = dialogStack.openCount;
    const stopDialogs = dialogStack.addListener(() => {
      const before = open;
      open = dialogStack.openCount;
      if (rating.current && before > 0 && open === 0) {
        rating.current = false;
        ask();
      }
    });
    return () => {
      live = false;
      stopVisibility();
      stopDialogs();
    };
  }, [visibility]);

  const rate = () => {
    rating.current = true;
    fireAndForget(Utils.showRateDialog(true), "The rating prompt");
  };
  return { shown, rate };
}
