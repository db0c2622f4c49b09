import AddIcon from "@mui/icons-material/Add";
import CheckIcon from "@mui/icons-material/Check";
import ChevronRight from "@mui/icons-material/ChevronRight";
import CodeIcon from "@mui/icons-material/Code";
import FormatAlignCenter from "@mui/icons-material/FormatAlignCenter";
import FormatAlignLeft from "@mui/icons-material/FormatAlignLeft";
import FormatAlignRight from "@mui/icons-material/FormatAlignRight";
import FormatBold from "@mui/icons-material/FormatBold";
import FormatClear from "@mui/icons-material/FormatClear";
import FormatColorFill from "@mui/icons-material/FormatColorFill";
import FormatItalic from "@mui/icons-material/FormatItalic";
import FormatListBulleted from "@mui/icons-material/FormatListBulleted";
import FormatListNumbered from "@mui/icons-material/FormatListNumbered";
import FormatQuote from "@mui/icons-material/FormatQuote";
import FormatStrikethrough from "@mui/icons-material/FormatStrikethrough";
import FormatUnderlined from "@mui/icons-material/FormatUnderlined";
import LinkIcon from "@mui/icons-material/Link";
import RemoveIcon from "@mui/icons-material/Remove";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useLayoutEffect, type ReactNode } from "react";
import { iconColor, scaffoldBackgroundColor } from "../../core/theme/colors.ts";
import type { DialogControls } from "../../data/utils/dialog_host.tsx";
import { useWatch } from "../../core/use_watch.ts";
import type { EditorController } from "../editor_controller.ts";
import { useEditorTexts } from "../editor_texts.ts";
import {
  BACKGROUND_PALETTE,
  BODY_FONT_NAME,
  CLEAR_FONT_NAME,
  DEFAULT_FONT_SIZE,
  TEXT_PALETTE,
  fontNames,
  fontSizeOf,
  isAlignment,
  isCheckList,
  isToggled,
  paletteColor,
  sizeDown,
  sizeUp,
  toggledValue,
} from "../style_rules.ts";
import { BottomSheetFrame, showBottomSheet } from "./bottom_sheet.tsx";
import { showTextLinkDialog } from "./link_dialogs.tsx";
import { showEditorSearch } from "./search_dialog.tsx";
import { StyleTile } from "./style_tile.tsx";

/** A text attribute value, when it is one. */
function textValue(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A row of the sheet: two equal halves, each split into equal tiles. */
function Row({ left, right }: { left: ReactNode; right?: ReactNode }) {
  return (
    <Box sx={{ display: "flex", gap: 1.5, px: 1.5, py: 0.75 }}>
      <Box sx={{ flex: 1, display: "flex", gap: 0.75, minWidth: 0 }}>{left}</Box>
      <Box sx={{ flex: 1, display: "flex", gap: 0.75, minWidth: 0 }}>{right}</Box>
    </Box>
  );
}

/**
 * The text-style sheet: font and size, emphasis, colours, code block, quote, lists, check list,
 * alignment, link, clearing and search, each applied to the editor's selection. It follows the
 * selection and stays open after every action.
 */
export function TextStyleSheet({
  controls,
  controller,
  fontFamilyValues,
}: {
  controls: DialogControls<void>;
  controller: EditorController;
  fontFamilyValues: Readonly<Record<string, string>>;
}) {
  useWatch(controller);
  const theme = useTheme();
  const t = useEditorTexts();
  const attributes = controller.selectionStyle();
  const family = textValue(attributes.font) ?? BODY_FONT_NAME;
  const size = attributes.size === undefined ? DEFAULT_FONT_SIZE : fontSizeOf(attributes.size);
  // The controller shows the font and size of the sheet as it was last drawn.
  useLayoutEffect(() => controller.showFont(family, size));
  const color = textValue(attributes.color);
  const background = textValue(attributes.background);
  const checkList = isCheckList(attributes);
  const glyph = (on: boolean) => (on ? "#ffffff" : iconColor(theme));

  const toggle = (key: string, value: unknown) =>
    controller.formatSelection(key, toggledValue(attributes, key, value));
  const toggleTile = (key: string, value: unknown, icon: ReactNode, label: string) => (
    <StyleTile
      name={label}
      toggled={isToggled(attributes, key, value)}
      onPress={() => toggle(key, value)}
    >
      {icon}
    </StyleTile>
  );
  const alignTile = (alignment: "left" | "center" | "right", icon: ReactNode) => (
    <StyleTile
      name={`align-${alignment}`}
      toggled={isAlignment(attributes, alignment)}
      onPress={() => controller.formatSelection("align", alignment === "left" ? null : alignment)}
    >
      {icon}
    </StyleTile>
  );

  const pickFont = async () => {
    const name = await showBottomSheet<string>((c) => (
      <FontListSheet controls={c} fontFamilyValues={fontFamilyValues} />
    ));
    if (name === undefined) return;
    controller.formatSelection("font", name === CLEAR_FONT_NAME ? null : name);
  };

  return (
    <BottomSheetFrame controls={controls} testId="text-style-sheet">
      <Row
        left={
          <StyleTile name="font" onPress={pickFont}>
            <Typography
              noWrap
              sx={{ fontFamily: `"${family}"`, flex: 1, minWidth: 0, pl: 1.5 }}
              data-testid="font-name"
            >
              {family}
            </Typography>
            <ChevronRight />
          </StyleTile>
        }
        right={
          <StyleTile>
            <IconButton
              aria-label="smaller"
              onClick={() => controller.formatSelection("size", sizeDown(size))}
              sx={{ width: 48, height: 48, color: iconColor(theme) }}
            >
              <RemoveIcon />
            </IconButton>
            <Box
              sx={{ minWidth: 36, textAlign: "center", border: 1, borderRadius: 1, mx: 0.5 }}
              data-testid="font-size"
            >
              {size}
            </Box>
            <IconButton
              aria-label="larger"
              onClick={() => controller.formatSelection("size", sizeUp(size))}
              sx={{ width: 48, height: 48, color: iconColor(theme) }}
            >
              <AddIcon />
            </IconButton>
          </StyleTile>
        }
      />
      <Row
        left={
          <>
            {toggleTile("bold", true, <FormatBold />, "bold")}
            {toggleTile("italic", true, <FormatItalic />, "italic")}
            {toggleTile("underline", true, <FormatUnderlined />, "underline")}
          </>
        }
        right={
          <>
            <StyleTile
              name="color"
              label={t.color}
              onPress={() =>
                showBottomSheet<void>((c) => (
                  <PaletteSheet controls={c} controller={controller} kind="color" />
                ))
              }
            >
              <Box
                sx={{
                  width: 22,
                  height: 22,
                  borderRadius: "50%",
                  background:
                    "conic-gradient(#4caf50, #ffeb3b, #f44336, #9c27b0, #2196f3, #4caf50)",
                  border: color === null ? "none" : `3px solid ${color}`,
                }}
              />
            </StyleTile>
            <StyleTile
              name="background"
              onPress={() =>
                showBottomSheet<void>((c) => (
                  <PaletteSheet controls={c} controller={controller} kind="background" />
                ))
              }
            >
              <FormatColorFill sx={{ color: background ?? iconColor(theme) }} />
            </StyleTile>
          </>
        }
      />
      <Row
        left={
          <>
            {toggleTile("strike", true, <FormatStrikethrough />, "strike")}
            {toggleTile("code-block", true, <CodeIcon />, "code-block")}
            {toggleTile("blockquote", true, <FormatQuote />, "blockquote")}
          </>
        }
        right={
          <>
            {toggleTile("list", "ordered", <FormatListNumbered />, "list-ordered")}
            {toggleTile("list", "bullet", <FormatListBulleted />, "list-bullet")}
            <StyleTile
              name="check-list"
              toggled={checkList}
              onPress={() => toggle("list", "unchecked")}
            >
              <Box
                sx={{
                  width: 18,
                  height: 18,
                  border: `2px solid ${glyph(checkList)}`,
                  borderRadius: 0.5,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <CheckIcon sx={{ fontSize: 14, color: glyph(checkList) }} />
              </Box>
            </StyleTile>
          </>
        }
      />
      <Row
        left={
          <>
            {alignTile("left", <FormatAlignLeft />)}
            {alignTile("center", <FormatAlignCenter />)}
            {alignTile("right", <FormatAlignRight />)}
          </>
        }
        right={
          <>
            <StyleTile name="link" onPress={() => openLinkDialog(controller)}>
              <LinkIcon />
            </StyleTile>
            <StyleTile name="clear" onPress={() => controller.clearFormatting()}>
              <FormatClear />
            </StyleTile>
            <StyleTile
              name="search"
              label={t.search}
              onPress={() => showEditorSearch(controller, true)}
            >
              <SearchIcon />
            </StyleTile>
          </>
        }
      />
    </BottomSheetFrame>
  );
}

/** The link of the selection, when it has one. */
function selectionLink(controller: EditorController): string | null {
  return textValue(controller.selectionStyle().link);
}

/**
 * Asks for a text and a link for the selection: inside a link it starts with that link and the
 * text of the segment at the selection's start, otherwise with the selected text.
 */
export async function openLinkDialog(controller: EditorController): Promise<void> {
  const link = selectionLink(controller);
  const { index, length } = controller.selection;
  const segment = link === null ? null : controller.segmentAt(index);
  const text =
    segment !== null ? segment.text : length === 0 ? "" : controller.plainText(index, length);
  const result = await showTextLinkDialog(link, text);
  if (result !== undefined) linkSubmitted(controller, result.text, result.link);
}

/**
 * Puts `text` carrying `link` in place of the selection or, inside a link, of that whole link.
 */
export function linkSubmitted(controller: EditorController, text: string, link: string): void {
  const trimmed = link.trim();
  let { index, length } = controller.selection;
  const current = selectionLink(controller);
  if (current !== null && controller.segmentAt(index) !== null) {
    const run = controller.linkRange(index, current);
    if (run !== null) ({ index, length } = run);
  }
  controller.replaceText(index, length, text);
  controller.formatRange(index, text.length, "link", trimmed);
}

/**
 * The text-colour or background palette: a tile that removes the colour ("Auto" or "Clear"),
 * then the palette's circles; the current colour is ringed. It stays open after a pick.
 */
export function PaletteSheet({
  controls,
  controller,
  kind,
}: {
  controls: DialogControls<void>;
  controller: EditorController;
  kind: "color" | "background";
}) {
  useWatch(controller);
  const theme = useTheme();
  const t = useEditorTexts();
  const current = textValue(controller.selectionStyle()[kind]);
  const palette = kind === "color" ? TEXT_PALETTE : BACKGROUND_PALETTE;
  const opacity = kind === "color" ? 1 : 0.5;
  return (
    <BottomSheetFrame controls={controls} testId={`${kind}-palette`}>
      <Box sx={{ px: 2 }}>
        <ButtonBase
          onClick={() => controller.formatSelection(kind, null)}
          data-testid={`${kind}-none`}
          aria-pressed={current === null}
          sx={{
            gap: 1,
            px: 1.5,
            minHeight: 48,
            borderRadius: 5,
            border: current === null ? `1px solid ${iconColor(theme)}` : "1px solid transparent",
          }}
        >
          <Box
            sx={{
              width: 22,
              height: 22,
              borderRadius: "50%",
              background: `linear-gradient(135deg, ${scaffoldBackgroundColor(theme)} 50%, ${iconColor(theme)} 50%)`,
              border: `1px solid ${iconColor(theme)}`,
            }}
          />
          <Typography>{kind === "color" ? t.auto : t.clear}</Typography>
        </ButtonBase>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1, p: 2 }}>
        {palette.map((value) => (
          <ButtonBase
            key={value}
            onClick={() => controller.formatSelection(kind, value)}
            aria-label={value}
            aria-pressed={current === value}
            sx={{
              width: 48,
              height: 48,
              borderRadius: "50%",
              border: current === value ? `2px solid ${iconColor(theme)}` : "2px solid transparent",
            }}
          >
            <Box
              sx={{
                width: 30,
                height: 30,
                borderRadius: "50%",
                bgcolor: paletteColor(value, opacity),
              }}
            />
          </ButtonBase>
        ))}
      </Box>
    </BottomSheetFrame>
  );
}

/** The font list: the body font, then the given names, each in its own font. Closes on a pick. */
export function FontListSheet({
  controls,
  fontFamilyValues,
}: {
  controls: DialogControls<string>;
  fontFamilyValues: Readonly<Record<string, string>>;
}) {
  return (
    <BottomSheetFrame controls={controls} testId="font-list">
      <Box sx={{ maxHeight: "50vh", overflowY: "auto", px: 1.5, pb: 1 }}>
        {fontNames(fontFamilyValues).map((name) => (
          <ButtonBase
            key={name}
            onClick={() => controls.close(name)}
            data-testid={`font-${name}`}
            sx={{ width: "100%", minHeight: 48, justifyContent: "space-between", px: 1 }}
          >
            <Typography noWrap sx={{ fontFamily: `"${name}"` }}>
              {name}
            </Typography>
            <ChevronRight />
          </ButtonBase>
        ))}
      </Box>
    </BottomSheetFrame>
  );
}
