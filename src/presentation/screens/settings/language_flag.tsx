import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { primaryColor } from "../../../core/theme/colors.ts";

/**
 * The flag name of a language code: the code itself, except that English, whether chosen as
 * "en" or as "en_US", has the flag of "en_US".
 */
export function flagCode(locale: string): string {
  return locale === "en" ? "en_US" : locale;
}

// The flag pictures load with their first use, off the start path of the page that shows one.
let flags: Promise<Readonly<Record<string, string>>> | undefined;
const loadFlags = () =>
  (flags ??= import("./language_flags.ts").then((module) => module.LANGUAGE_FLAGS));

/**
 * The flag of a language in the settings, `size` pixels square with rounded corners; a tinted
 * tile until its picture has loaded.
 */
export function LanguageFlag({ locale, size }: { locale: string; size: number }) {
  const theme = useTheme();
  const code = flagCode(locale);
  const [picture, setPicture] = useState<{ code: string; src: string | undefined }>();
  useEffect(() => {
    let live = true;
    void loadFlags().then((all) => live && setPicture({ code, src: all[code] }));
    return () => {
      live = false;
    };
  }, [code]);
  const src = picture?.code === code ? picture.src : undefined;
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
        overflow: "hidden",
        flexShrink: 0,
        display: "inline-flex",
        bgcolor: alpha(primaryColor(theme), 0.14),
      }}
    >
      {src !== undefined && <img src={src} alt="" width={size} height={size} decoding="async" />}
    </Box>
  );
}
