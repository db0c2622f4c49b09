import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import { primaryColor } from "../../../core/theme/colors.ts";

/**
 * The flag name of a language code: the code itself, except that English, whether chosen as
 * "en" or as "en_US", has the flag of "en_US".
 */
export function flagCode(locale: string): string {
  return locale === "en" ? "en_US" : locale;
}

/**
 * The mark of a language in the settings: a small rounded tile, `size` pixels square, with the
 * language part of its flag name.
 */
export function LanguageFlag({ locale, size }: { locale: string; size: number }) {
  const theme = useTheme();
  const code = flagCode(locale);
  return (
    <Box
      component="span"
      data-testid="language-flag"
      data-flag={code}
      aria-hidden="true"
      sx={{
        width: size,
        height: size,
        borderRadius: "4px",
        flexShrink: 0,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: alpha(primaryColor(theme), 0.14),
        color: primaryColor(theme),
        fontSize: Math.round(size * 0.42),
        fontWeight: 700,
        lineHeight: 1,
        textTransform: "uppercase",
        direction: "ltr",
      }}
    >
      {code.split("_")[0]}
    </Box>
  );
}
