import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import { useTheme } from "@mui/material/styles";
import { useState, type CSSProperties, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { argbToCss } from "../../core/theme/color_scheme.ts";
import { currentLocaleName } from "../strings/index.ts";
import { showDialog, type DialogControls } from "../utils/dialog_host.tsx";
import { DatePickerModel, TimePickerModel, type BasePickerModel } from "./src/date_model.ts";
import { i18nObjInLocale, pickerLanguageOf, type LocaleType } from "./src/i18n_model.ts";
import { WheelColumn } from "./src/wheel_column.tsx";

export {
  DatePickerModel,
  TimePickerModel,
  VoiceLangPickerModel,
  type BasePickerModel,
  type SpeechLocale,
} from "./src/date_model.ts";
export type { LocaleType } from "./src/i18n_model.ts";

/** The look of a picker sheet. */
export interface DatePickerTheme {
  /** The Cancel label; it sets only what it names and takes the rest from the page's text. */
  readonly cancelStyle: CSSProperties;
  readonly doneStyle: CSSProperties;
  /** The rows and the texts between the wheels. */
  readonly itemStyle: CSSProperties;
  /** The sheet, its title bar and its wheels. */
  readonly backgroundColor: string;
  /** The height of the wheels. */
  readonly containerHeight: number;
  /** The height of the title bar. */
  readonly titleHeight: number;
  /** The height of one row. */
  readonly itemHeight: number;
}

/** The look of a sheet opened without one: white, with dark blue rows, blue Done, grey Cancel. */
export const DEFAULT_PICKER_THEME: DatePickerTheme = {
  cancelStyle: { fontSize: 16, color: argbToCss(0x8a000000) },
  doneStyle: { fontSize: 16, color: argbToCss(0xff2196f3) },
  itemStyle: { fontSize: 18, color: argbToCss(0xff000046) },
  backgroundColor: argbToCss(0xffffffff),
  containerHeight: 210,
  titleHeight: 44,
  itemHeight: 36,
};

/** The backdrop behind the sheet: black at 54 %. */
const BACKDROP = argbToCss(0x8a000000);
const SLIDE_IN_MS = 250;
const SLIDE_OUT_MS = 200;

/**
 * The app's picker for dates, times and speech languages: a sheet that slides up from the bottom
 * with Cancel and Done above up to three wheels. Each operation completes with the value of Done,
 * or `null` when the sheet was closed in any other way (Cancel, Escape, a tap on the backdrop, the
 * browser's back); the confirm callback gets the same value, only on Done and after the sheet has
 * begun to close. The labels are in the picker language of the current UI language.
 */
export const DatePicker = {
  /** Year, month and day wheels between `minTime` and `maxTime`, starting at `currentTime`. */
  showDatePicker(options: {
    currentTime: Date;
    maxTime: Date;
    minTime: Date;
    onConfirm?: (time: Date) => void;
    theme?: DatePickerTheme;
  }): Promise<Date | null> {
    const locale = currentPickerLanguage();
    const model = new DatePickerModel(
      options.currentTime,
      locale,
      options.maxTime,
      options.minTime,
    );
    return openPickerSheet(model, locale, options.theme, options.onConfirm);
  },

  /**
   * Hour and minute wheels; Done gives the day and the seconds of `currentTime` at the chosen hour
   * and minute.
   */
  showTimePicker(options: {
    currentTime: Date;
    onConfirm?: (time: Date) => void;
    theme?: DatePickerTheme;
  }): Promise<Date | null> {
    const locale = currentPickerLanguage();
    const model = new TimePickerModel(options.currentTime, locale);
    return openPickerSheet(model, locale, options.theme, options.onConfirm);
  },

  /**
   * The wheels of any model, in the default look. With a speech-language model, the year of the
   * value is the position of the chosen locale in its list.
   */
  showPicker(model: BasePickerModel, onConfirm?: (time: Date) => void): Promise<Date | null> {
    return openPickerSheet(model, currentPickerLanguage(), undefined, onConfirm);
  },
};

/** The picker language of the UI language loaded last. */
function currentPickerLanguage(): LocaleType {
  return pickerLanguageOf(currentLocaleName());
}

async function openPickerSheet(
  model: BasePickerModel,
  locale: LocaleType,
  theme: DatePickerTheme = DEFAULT_PICKER_THEME,
  onConfirm?: (time: Date) => void,
): Promise<Date | null> {
  const value = await showDialog<Date | null>((controls) => (
    <PickerSheet
      controls={controls}
      model={model}
      locale={locale}
      theme={theme}
      onConfirm={onConfirm}
    />
  ));
  return value ?? null;
}

type Side = "left" | "middle" | "right";

function PickerSheet({
  controls,
  model,
  locale,
  theme,
  onConfirm,
}: {
  controls: DialogControls<Date | null>;
  model: BasePickerModel;
  locale: LocaleType;
  theme: DatePickerTheme;
  onConfirm?: (time: Date) => void;
}) {
  const direction = useTheme().direction;
  const labels = i18nObjInLocale(locale);
  // The sheet is drawn again every time a wheel comes to rest, and as soon as a wheel's move
  // changes what another wheel lists: a wheel whose identity below has changed counts its rows
  // afresh from the model's row (a move under way on it goes on over the same rows), the others
  // stay where they are.
  const [, setRests] = useState(0);
  const rebuild = () => setRests((n) => n + 1);

  const done = () => {
    if (!controls.open) return;
    controls.close(model.finalTime());
    const confirmed = model.finalTime();
    if (confirmed !== null) onConfirm?.(confirmed);
  };
  const cancel = () => controls.close(null);

  const [leftShare, middleShare, rightShare] = model.layoutProportions();
  const identitiesOf = (): Record<Side, number> => ({
    left: model.currentLeftIndex(),
    middle: model.currentLeftIndex(),
    right: model.currentMiddleIndex() * 100 + model.currentLeftIndex(),
  });
  const identities = identitiesOf();
  const shares: Record<Side, number> = { left: leftShare, middle: middleShare, right: rightShare };
  const firstShown = (["left", "middle", "right"] as const).find((side) => shares[side] > 0);

  const column = (side: Side): ReactNode => {
    if (shares[side] <= 0) return null;
    const textAt = (index: number) =>
      side === "left"
        ? model.leftStringAtIndex(index)
        : side === "middle"
          ? model.middleStringAtIndex(index)
          : model.rightStringAtIndex(index);
    const start =
      side === "left"
        ? model.currentLeftIndex()
        : side === "middle"
          ? model.currentMiddleIndex()
          : model.currentRightIndex();
    const select = (index: number) => {
      if (side === "left") model.setLeftIndex(index);
      else if (side === "middle") model.setMiddleIndex(index);
      else model.setRightIndex(index);
      const now = identitiesOf();
      // At once, before the next event: until the other wheels have counted their rows afresh, a
      // row they report would be read against rows they no longer show.
      if (now.middle !== identities.middle || now.right !== identities.right) flushSync(rebuild);
    };
    return (
      <div style={{ flex: `${shares[side]} 1 0`, minWidth: 0 }}>
        <WheelColumn
          textAt={textAt}
          startIndex={start}
          resetKey={identities[side]}
          onSelectedChange={select}
          onSettled={rebuild}
          onEnter={done}
          height={theme.containerHeight}
          itemHeight={theme.itemHeight}
          itemStyle={theme.itemStyle}
          background={theme.backgroundColor}
          focusColor={String(theme.doneStyle.color ?? "currentColor")}
          autoFocus={side === firstShown}
          testId={`picker-wheel-${side}`}
        />
      </div>
    );
  };

  const divider = (text: string) => (
    <span style={{ ...theme.itemStyle, alignSelf: "center", whiteSpace: "pre" }}>{text}</span>
  );

  return (
    <Drawer
      anchor="bottom"
      open={controls.open}
      onClose={cancel}
      transitionDuration={{ enter: SLIDE_IN_MS, exit: SLIDE_OUT_MS }}
      slotProps={{
        backdrop: { sx: { backgroundColor: BACKDROP } },
        transition: { onExited: controls.onExited },
        paper: {
          role: "dialog",
          "aria-modal": true,
          elevation: 0,
          sx: {
            backgroundColor: theme.backgroundColor,
            backgroundImage: "none",
            borderRadius: 0,
            width: "100%",
            maxHeight: "100%",
            overflow: "hidden",
            paddingBottom: "env(safe-area-inset-bottom, 0px)",
          },
        },
      }}
    >
      <div
        dir={direction}
        data-testid="picker-title-bar"
        style={{
          display: "flex",
          justifyContent: "space-between",
          alignItems: "stretch",
          height: theme.titleHeight,
          background: theme.backgroundColor,
        }}
      >
        <TitleButton side="start" style={theme.cancelStyle} onClick={cancel}>
          {labels.cancel}
        </TitleButton>
        <TitleButton side="end" style={theme.doneStyle} onClick={done}>
          {labels.done}
        </TitleButton>
      </div>
      {/* Left to right in every language, so that a date reads year, month, day. */}
      <div
        dir="ltr"
        data-wheel-row
        style={{
          display: "flex",
          alignItems: "stretch",
          height: theme.containerHeight,
          background: theme.backgroundColor,
        }}
      >
        {column("left")}
        {divider(model.leftDivider())}
        {column("middle")}
        {divider(model.rightDivider())}
        {column("right")}
      </div>
    </Drawer>
  );
}

/** A label button of the title bar, 16 from the sheet's edge on its side, dimmed while pressed. */
function TitleButton({
  side,
  style,
  onClick,
  children,
}: {
  side: "start" | "end";
  style: CSSProperties;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      sx={{
        font: "inherit",
        minWidth: 44,
        height: "100%",
        paddingBlock: 0,
        paddingInlineStart: side === "start" ? "16px" : 0,
        paddingInlineEnd: side === "end" ? "16px" : 0,
        border: 0,
        background: "none",
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
        "&:active": { opacity: 0.3 },
        "&:focus-visible": { outline: "2px solid currentColor", outlineOffset: -4 },
      }}
      style={style}
    >
      {children}
    </Box>
  );
}
