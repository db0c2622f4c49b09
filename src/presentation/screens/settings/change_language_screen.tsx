import { appWork } from "../../../core/background_work.ts";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { alpha, useTheme, type SxProps, type Theme } from "@mui/material/styles";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { prepareStyleDirections } from "../../../core/theme/app_theme_provider.tsx";
import { primaryColor } from "../../../core/theme/colors.ts";
import type { LanguageModel } from "../../../data/models/language_model.ts";
import { useS } from "../../../data/strings/index.ts";
import { useProviders } from "../../../logic/main/app_providers.tsx";
import { useWatch } from "../../../core/use_watch.ts";
import { PrimaryAppBar } from "../widgets/primary_app_bar.tsx";
import { LANGUAGE_FLAGS } from "./language_flags.ts";
import { isCurrentLanguage, languageList, openingRow } from "./language_list.ts";
import { PRESS_FEEDBACK } from "../widgets/press_feedback.ts";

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
  const list = useRef<HTMLDivElement>(null);
  // A switch of direction then finds most of its styles made.
  useEffect(prepareStyleDirections, []);
  // The same rows and one choice for all of them until the texts change, so that a choice draws
  // only the rows whose check moves, and the texts of the language chosen then draw the names.
  const rows = useMemo(() => languageList(s), [s]);
  const theme = useTheme();
  const styles = useMemo(() => listStyles(theme), [theme]);
  const choose = useCallback(
    (code: string) => appWork.track(changeLangDvPrv.changeLang(code), "Changing the language"),
    [changeLangDvPrv],
  );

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
        sx={styles}
      >
        <LanguageRows rows={rows} onChoose={choose} />
      </Box>
    </Box>
  );
}

/**
 * The rows of the list, the current language's checked: the only part of the screen that a
 * choice draws again (and of it, the rows whose check moves), until the texts of the language
 * chosen draw the names.
 */
const LanguageRows = memo(function LanguageRows({
  rows,
  onChoose,
}: {
  rows: readonly LanguageModel[];
  onChoose: (code: string) => void;
}) {
  const { changeLangDvPrv } = useProviders();
  useWatch(changeLangDvPrv);
  const locale = changeLangDvPrv.locale;
  return rows.map((row) => (
    <LanguageRow
      key={row.code}
      row={row}
      current={isCurrentLanguage(row.code, locale)}
      onChoose={onChoose}
    />
  ));
});

/**
 * The look of the list, and of its rows, given once to the list and taken by class name: the rows
 * themselves are plain elements, so that a new language draws their names and makes no style for
 * each.
 */
function listStyles(theme: Theme): SxProps<Theme> {
  return {
    flex: 1,
    minHeight: 0,
    overflowY: "auto",
    "& .language-row": {
      position: "relative",
      display: "flex",
      alignItems: "center",
      justifyContent: "flex-start",
      gap: "16px",
      boxSizing: "border-box",
      width: "100%",
      height: ROW_HEIGHT,
      margin: 0,
      padding: "0 16px",
      border: 0,
      borderRadius: 0,
      backgroundColor: "transparent",
      color: "inherit",
      font: "inherit",
      textAlign: "start",
      WebkitAppearance: "none",
      appearance: "none",
      ...PRESS_FEEDBACK,
    },
    "& .language-row__flag": {
      flexShrink: 0,
      borderRadius: "4px",
      objectFit: "cover",
      // White parts of a flag stay apart from the page.
      boxShadow: `0 0 0 1px ${alpha(theme.palette.text.primary, 0.12)}`,
    },
    "& .language-row__name": {
      ...theme.typography.body1,
      flex: 1,
      minWidth: 0,
      margin: 0,
      overflow: "hidden",
      textOverflow: "ellipsis",
      whiteSpace: "nowrap",
    },
    "& .language-row__check": {
      flexShrink: 0,
      width: 24,
      height: 24,
      fill: "currentColor",
      color: primaryColor(theme),
    },
  };
}

/** The check mark of the current language's row, drawn as a plain picture. */
const CHECK = (
  <svg
    className="language-row__check"
    data-testid="language-check"
    viewBox="0 0 24 24"
    aria-hidden="true"
    focusable="false"
  >
    <path d="M9 16.17 5.53 12.7a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l4.18 4.18c.39.39 1.02.39 1.41 0L20.29 7.71c.39-.39.39-1.02 0-1.41a.996.996 0 0 0-1.41 0z" />
  </svg>
);

const LanguageRow = memo(function LanguageRow({
  row,
  current,
  onChoose,
}: {
  row: LanguageModel;
  current: boolean;
  onChoose: (code: string) => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={current}
      data-code={row.code}
      className="language-row"
      onClick={() => onChoose(row.code)}
    >
      <img
        className="language-row__flag"
        src={LANGUAGE_FLAGS[row.code]}
        alt=""
        width={24}
        height={24}
        loading="lazy"
        decoding="async"
      />
      <p className="language-row__name">{row.name}</p>
      {current && CHECK}
    </button>
  );
});
