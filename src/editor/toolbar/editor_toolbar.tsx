import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import FormatBold from "@mui/icons-material/FormatBold";
import FormatIndentDecrease from "@mui/icons-material/FormatIndentDecrease";
import FormatIndentIncrease from "@mui/icons-material/FormatIndentIncrease";
import FormatItalic from "@mui/icons-material/FormatItalic";
import FormatUnderlined from "@mui/icons-material/FormatUnderlined";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import SearchIcon from "@mui/icons-material/Search";
import TextFormat from "@mui/icons-material/TextFormat";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { iconColor } from "../../core/theme/colors.ts";
import { safeBottom } from "../../core/theme/sizes.tsx";
import { useWatch } from "../../core/use_watch.ts";
import type { EditorController } from "../editor_controller.ts";
import { useEditorTexts } from "../editor_texts.ts";
import { DEFAULT_FONT_FAMILY_VALUES, isToggled } from "../style_rules.ts";
import { showBottomSheet } from "./bottom_sheet.tsx";
import { showEditorSearch } from "./search_dialog.tsx";
import { TextStyleSheet } from "./style_sheet.tsx";

/** The colours of the toolbar's icons: as drawn, and the fill of a toggle that is on. */
export interface IconTheme {
  iconColor?: string;
  selectedFillColor?: string;
  selectedIconColor?: string;
}

/** Makes one media-embed control of the toolbar. */
export type EmbedButtonBuilder = (
  controller: EditorController,
  iconSize: number,
  iconTheme: IconTheme | undefined,
  dialogTheme: undefined,
) => ReactNode;

/** The toolbar's preferred height; the bar itself is 50 high above the bottom inset. */
export const TOOLBAR_HEIGHT = 48;
const ICON_SIZE = 24;
/** The width and height of the toolbar's buttons, the least a tap target may have. */
export const TOOLBAR_BUTTON_SIZE = 48;

/** A thin light-grey line between groups of controls. */
function VerticalDivider() {
  return <Box sx={{ width: "1px", height: 28, bgcolor: "#d6d6d6", mx: 0.5, flexShrink: 0 }} />;
}

/**
 * A strip of controls that scrolls sideways, showing an arrow at an end while more controls lie
 * beyond it.
 */
function ArrowScrollStrip({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState({ before: false, after: false });
  useEffect(() => {
    const strip = ref.current;
    if (strip === null) return;
    const measure = () =>
      setMore({
        before: strip.scrollLeft > 1,
        after: strip.scrollLeft + strip.clientWidth < strip.scrollWidth - 1,
      });
    measure();
    strip.addEventListener("scroll", measure, { passive: true });
    const observer = new ResizeObserver(measure);
    observer.observe(strip);
    return () => {
      strip.removeEventListener("scroll", measure);
      observer.disconnect();
    };
  }, []);
  const arrow = {
    position: "absolute",
    top: 0,
    bottom: 0,
    display: "flex",
    alignItems: "center",
    pointerEvents: "none",
    opacity: 0.6,
  } as const;
  return (
    <Box sx={{ position: "relative", flex: 1, minWidth: 0 }}>
      <Box
        ref={ref}
        sx={{ display: "flex", alignItems: "center", overflowX: "auto", scrollbarWidth: "none" }}
      >
        {children}
      </Box>
      {more.before && (
        <Box sx={{ ...arrow, left: 0 }}>
          <ChevronLeft fontSize="small" />
        </Box>
      )}
      {more.after && (
        <Box sx={{ ...arrow, right: 0 }}>
          <ChevronRight fontSize="small" />
        </Box>
      )}
    </Box>
  );
}

/** A bold, italic or underline toggle: filled while the style is in the selection. */
function ToggleStyleButton({
  controller,
  attribute,
  icon,
  iconTheme,
}: {
  controller: EditorController;
  attribute: "bold" | "italic" | "underline";
  icon: ReactNode;
  iconTheme: IconTheme;
}) {
  useWatch(controller);
  const theme = useTheme();
  const on = isToggled(controller.selectionStyle(), attribute, true);
  const fill = iconTheme.selectedFillColor ?? alpha(iconColor(theme), 0.16);
  return (
    <IconButton
      aria-label={attribute}
      aria-pressed={on}
      data-testid={`toolbar-${attribute}`}
      onClick={() => controller.formatSelection(attribute, on ? null : true)}
      sx={{
        borderRadius: 1.5,
        width: TOOLBAR_BUTTON_SIZE,
        height: TOOLBAR_BUTTON_SIZE,
        bgcolor: on ? fill : "transparent",
        color: on
          ? (iconTheme.selectedIconColor ?? iconColor(theme))
          : (iconTheme.iconColor ?? iconColor(theme)),
      }}
    >
      {icon}
    </IconButton>
  );
}

function IndentButton({
  controller,
  increase,
  iconTheme,
}: {
  controller: EditorController;
  increase: boolean;
  iconTheme: IconTheme;
}) {
  const theme = useTheme();
  return (
    <IconButton
      aria-label={increase ? "indent" : "outdent"}
      onClick={() => controller.formatSelection("indent", increase ? "+1" : "-1")}
      sx={{
        width: TOOLBAR_BUTTON_SIZE,
        height: TOOLBAR_BUTTON_SIZE,
        color: iconTheme.iconColor ?? iconColor(theme),
      }}
    >
      {increase ? <FormatIndentIncrease /> : <FormatIndentDecrease />}
    </IconButton>
  );
}

/**
 * Opens the text-style sheet for `controller`. While it is open, moving the selection raises no
 * soft keyboard; that is allowed again however the sheet closes, and the editor takes the focus
 * back at the selection it had, so that writing goes on where it stopped.
 */
export async function openTextStyleSheet(
  controller: EditorController,
  fontFamilyValues: Readonly<Record<string, string>>,
): Promise<void> {
  controller.allowKeyboardRequest = false;
  try {
    await showBottomSheet<void>((c) => (
      <TextStyleSheet controls={c} controller={controller} fontFamilyValues={fontFamilyValues} />
    ));
  } finally {
    controller.allowKeyboardRequest = true;
    const { index, length } = controller.selection;
    if (!controller.readOnly) controller.setSelection(index, length);
  }
}

/** The text-style button: the text-format glyph with a small chevron; opens the style sheet. */
export function StyleIconButton({
  controller,
  fontFamilyValues = DEFAULT_FONT_FAMILY_VALUES,
}: {
  controller: EditorController;
  fontFamilyValues?: Readonly<Record<string, string>>;
}) {
  useWatch(controller);
  const theme = useTheme();
  return (
    <IconButton
      aria-label="text style"
      data-testid="style-button"
      onClick={() => openTextStyleSheet(controller, fontFamilyValues)}
      sx={{
        borderRadius: 1.5,
        height: TOOLBAR_BUTTON_SIZE,
        minWidth: TOOLBAR_BUTTON_SIZE,
        px: 0.5,
        color: iconColor(theme),
      }}
    >
      <TextFormat />
      <KeyboardArrowDown sx={{ fontSize: 14 }} />
    </IconButton>
  );
}

/** The search button: opens the find bar, which keeps itself clear of the status bar. */
export function SearchButton({ controller }: { controller: EditorController }) {
  const theme = useTheme();
  const t = useEditorTexts();
  return (
    <IconButton
      aria-label={t.search}
      data-testid="search-button"
      onClick={() => showEditorSearch(controller, false)}
      sx={{
        width: TOOLBAR_BUTTON_SIZE,
        height: TOOLBAR_BUTTON_SIZE,
        borderRadius: 1.5,
        color: iconColor(theme),
      }}
    >
      <SearchIcon />
    </IconButton>
  );
}

export interface EditorToolbarProps {
  /** The bar's background colour. */
  color: string;
  controller: EditorController;
  embedButtons?: readonly EmbedButtonBuilder[];
  iconTheme?: IconTheme;
  /** The fonts of the style sheet's font list, by name; the default list when not given. */
  fontFamilyValues?: Readonly<Record<string, string>>;
  showSearchButton?: boolean;
}

/**
 * The formatting bar under the editor: the embed controls fixed at the left, then a scrolling
 * strip with the text-style button, bold, italic, underline, the indent buttons and, unless
 * turned off, the search button. The bar is 50 high above the bottom system inset.
 */
export function EditorToolbar({
  color,
  controller,
  embedButtons = [],
  iconTheme = {},
  fontFamilyValues = DEFAULT_FONT_FAMILY_VALUES,
  showSearchButton = true,
}: EditorToolbarProps) {
  return (
    <Box sx={{ bgcolor: color, pb: safeBottom() }} data-testid="editor-toolbar">
      <Box sx={{ height: 50, display: "flex", alignItems: "center" }}>
        <Box sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}>
          {embedButtons.map((build, i) => (
            <Box key={i} sx={{ display: "contents" }}>
              {build(controller, ICON_SIZE, iconTheme, undefined)}
            </Box>
          ))}
          <VerticalDivider />
        </Box>
        <ArrowScrollStrip>
          <StyleIconButton controller={controller} fontFamilyValues={fontFamilyValues} />
          <ToggleStyleButton
            controller={controller}
            attribute="bold"
            icon={<FormatBold />}
            iconTheme={iconTheme}
          />
          <ToggleStyleButton
            controller={controller}
            attribute="italic"
            icon={<FormatItalic />}
            iconTheme={iconTheme}
          />
          <ToggleStyleButton
            controller={controller}
            attribute="underline"
            icon={<FormatUnderlined />}
            iconTheme={iconTheme}
          />
          <VerticalDivider />
          <IndentButton controller={controller} increase iconTheme={iconTheme} />
          <IndentButton controller={controller} increase={false} iconTheme={iconTheme} />
          <VerticalDivider />
          {showSearchButton && <SearchButton controller={controller} />}
        </ArrowScrollStrip>
      </Box>
    </Box>
  );
}

/** The toolbar as the note and checklist editors assemble it. */
EditorToolbar.basic = (
  color: string,
  controller: EditorController,
  embedButtons: readonly EmbedButtonBuilder[],
  iconTheme: IconTheme,
  options: { fontFamilyValues?: Readonly<Record<string, string>>; showSearchButton?: boolean } = {},
): ReactNode => (
  <EditorToolbar
    color={color}
    controller={controller}
    embedButtons={embedButtons}
    iconTheme={iconTheme}
    fontFamilyValues={options.fontFamilyValues}
    showSearchButton={options.showSearchButton}
  />
);
