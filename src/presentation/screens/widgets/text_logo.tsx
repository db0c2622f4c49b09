import { useTheme } from "@mui/material/styles";
import { LOGO_TEXT } from "../../../core/constants/app_strings.ts";
import { FONT_FAMILY } from "../../../core/theme/app_theme.ts";
import { argbToCss } from "../../../core/theme/color_scheme.ts";

/**
 * The product's word mark: a note with a check mark, then the name. It is drawn in the colours of
 * the current scheme, so the light and the dark theme each get their own version. The height
 * follows from `width` (the mark is 200 by 44).
 */
export function TextLogo({ width }: { width: number }) {
  const { m3 } = useTheme();
  const primary = argbToCss(m3.primary);
  const onPrimary = argbToCss(m3.onPrimary);
  const name = argbToCss(m3.onSurface);
  return (
    <svg
      role="img"
      aria-label={LOGO_TEXT}
      viewBox="0 0 200 44"
      width={width}
      style={{ display: "block", height: "auto", direction: "ltr" }}
    >
      <rect x="2" y="2" width="40" height="40" rx="11" fill={primary} />
      <path d="M13 11h13l6 6v16H13z" fill={onPrimary} opacity="0.95" />
      <path d="M26 11v6h6" fill="none" stroke={primary} strokeWidth="1.6" />
      <path
        d="M17 24l3.5 3.5 6.5-7"
        fill="none"
        stroke={primary}
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <text
        x="52"
        y="33"
        style={{ fontFamily: FONT_FAMILY }}
        fontSize="30"
        fontWeight="700"
        textLength="144"
        lengthAdjust="spacingAndGlyphs"
        fill={name}
      >
        <tspan fill={primary}>{LOGO_TEXT.slice(0, 1)}</tspan>
        {LOGO_TEXT.slice(1)}
      </text>
    </svg>
  );
}
