import { appWork } from "../../../core/background_work.ts";
import CheckRounded from "@mui/icons-material/CheckRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { memo, useEffect, useLayoutEffect, useRef } from "react";
import { prepareStyleDirections } from "../../../core/theme/app_theme_provider.tsx";
import { primaryColor } from "../../../core/theme/colors.ts";
import type { LanguageModel } from "../../../data/models/language_model.ts";
import { useS } from "../../../data/strings/index.ts";
import { useProviders } from "../../../logic/main/app_providers.tsx";
import { useWatch } from "../../../core/use_watch.ts";
import { PrimaryAppBar } from "../widgets/primary_app_bar.tsx";
import { LANGUAGE_FLAGS } from "./language_flags.ts";
import { isCurrentLanguage, languageList, openingRow } from "./language_list.ts";

/** The height of one row; the list opens scrolled by whole rows. */
const ROW_HEIGHT = 64;

/**
 * The screen of "/lang-setting": the app's languages, each with its flag and its name in the
 * current language, the current one checked. The list opens with the current language's row at
 * the top. Choosing a row switches the whole app at once; the screen stays open.
 */
export function ChangeLanguageScreen() {
  const s = useS();
  const { changeLangDvPrv } = useProviders();
  useWatch(changeLangDvPrv);
  const locale = changeLangDvPrv.locale;
  const list = useRef<HTMLDivElement>(null);
  // A switch of direction then finds most of its styles made.
  useEffect(prepareStyleDirections, []);

  useLayoutEffect(() => {
    if (list.current !== null)
      list.current.scrollTop = openingRow(changeLangDvPrv.locale) * ROW_HEIGHT;
    // Only when the screen opens: a change made here keeps the list where the user left it.
  }, [changeLangDvPrv]);

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <PrimaryAppBar
        titleRow={
          <Typography component="h1" variant="titleLarge" noWrap>
            {s.language}
          </Typography>
        }
      />
      <Box
        ref={list}
        role="radiogroup"
        aria-label={s.language}
        data-testid="language-list"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
      >
        {languageList(s).map((row) => (
          <LanguageRow
            key={row.code}
            row={row}
            current={isCurrentLanguage(row.code, locale)}
            onChoose={(code) =>
              appWork.track(changeLangDvPrv.changeLang(code), "Changing the language")
            }
          />
        ))}
      </Box>
    </Box>
  );
}

const LanguageRow = memo(function LanguageRow({
  row,
  current,
  onChoose,
}: {
  row: LanguageModel;
  current: boolean;
  onChoose: (code: string) => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      role="radio"
      aria-checked={current}
      data-code={row.code}
      onClick={() => onChoose(row.code)}
      sx={{
        width: "100%",
        height: ROW_HEIGHT,
        px: 2,
        gap: 2,
        justifyContent: "flex-start",
        textAlign: "start",
      }}
    >
      <Box
        component="img"
        src={LANGUAGE_FLAGS[row.code]}
        alt=""
        width={24}
        height={24}
        loading="lazy"
        decoding="async"
        sx={{
          flexShrink: 0,
          borderRadius: "4px",
          objectFit: "cover",
          // White parts of a flag stay apart from the page.
          boxShadow: `0 0 0 1px ${alpha(theme.palette.text.primary, 0.12)}`,
        }}
      />
      <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
        {row.name}
      </Typography>
      {current && <CheckRounded data-testid="language-check" sx={{ color: primaryColor(theme) }} />}
    </ButtonBase>
  );
});
