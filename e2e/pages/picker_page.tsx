/**
 * The browser tests' page for the date and time picker, in the app's theme and texts, driven
 * through `window.pickerHarness`. The address chooses the UI language ("?lang=ar") and the theme
 * ("&theme=dark"). Times cross into and out of the page as local wall-clock texts
 * "YYYY-MM-DD hh:mm:ss".
 */
import { createRoot } from "react-dom/client";
import { createAppTheme } from "../../src/core/theme/app_theme.ts";
import { AppThemeProvider, loadStyleDirection } from "../../src/core/theme/app_theme_provider.tsx";
import { argbToCss } from "../../src/core/theme/color_scheme.ts";
import {
  DatePicker,
  DEFAULT_PICKER_THEME,
  VoiceLangPickerModel,
  type DatePickerTheme,
  type SpeechLocale,
} from "../../src/data/date_picker/date_picker.tsx";
import { currentLocaleName, LocalizationScope } from "../../src/data/strings/index.ts";
import { DialogHost } from "../../src/data/utils/dialog_host.tsx";

export interface PickerHarness {
  /** "app" opens date and time sheets in a look made from the page's theme, as screens do. */
  openDate(current: string, min: string, max: string, look?: "default" | "app"): void;
  openTime(current: string, look?: "default" | "app"): void;
  openSpeech(currentId: string, locales: SpeechLocale[]): void;
  /** What the last sheet closed with: a wall-clock text, or null. */
  result: Promise<string | null> | null;
  /** The values the confirm callback was given, in order. */
  confirmed: string[];
  /** The locale name the picker chooses its language from. */
  localeName(): string;
}

declare global {
  interface Window {
    pickerHarness: PickerHarness;
  }
}

const query = new URLSearchParams(location.search);
const language = query.get("lang") ?? "en";
const mode = query.get("theme") === "dark" ? "dark" : "light";
const direction = language === "ar" ? "rtl" : "ltr";

function parseWall(text: string): Date {
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number) as number[];
  const date = new Date(2000, 0, 1, h ?? 0, mi ?? 0, s ?? 0);
  date.setFullYear(y!, mo! - 1, d!);
  return date;
}

function wall(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}

/** A look from the app's theme: the page's background, its title and label styles. */
function appLook(): DatePickerTheme {
  const theme = createAppTheme(mode, direction);
  const css = (argb: number, opacity?: number) => argbToCss(argb, opacity);
  return {
    ...DEFAULT_PICKER_THEME,
    cancelStyle: { ...theme.typography.labelLarge, color: css(theme.m3.onSurface, 0.5) },
    doneStyle: { ...theme.typography.labelLarge, color: css(theme.m3.primary) },
    itemStyle: theme.typography.titleMedium,
    backgroundColor: css(theme.m3.background),
  };
}

const lookOf = (look: "default" | "app" = "default") =>
  look === "app" ? appLook() : DEFAULT_PICKER_THEME;

const harness: PickerHarness = {
  result: null,
  confirmed: [],
  localeName: currentLocaleName,
  openDate(current, min, max, look) {
    this.result = track(
      DatePicker.showDatePicker({
        currentTime: parseWall(current),
        minTime: parseWall(min),
        maxTime: parseWall(max),
        onConfirm: confirm,
        theme: lookOf(look),
      }),
    );
  },
  openTime(current, look) {
    this.result = track(
      DatePicker.showTimePicker({
        currentTime: parseWall(current),
        onConfirm: confirm,
        theme: lookOf(look),
      }),
    );
  },
  openSpeech(currentId, locales) {
    const current = locales.find((l) => l.localeId === currentId) ?? {
      localeId: currentId,
      name: currentId,
    };
    this.result = track(DatePicker.showPicker(new VoiceLangPickerModel(current, locales), confirm));
  },
};

function confirm(value: Date): void {
  harness.confirmed.push(wall(value));
}

function track(result: Promise<Date | null>): Promise<string | null> {
  return result.then((value) => (value === null ? null : wall(value)));
}

window.pickerHarness = harness;

await loadStyleDirection(direction);
createRoot(document.getElementById("root")!).render(
  <LocalizationScope locale={language}>
    <AppThemeProvider mode={mode} direction={direction}>
      <main data-testid="picker-page-ready">Picker test page</main>
      <DialogHost />
    </AppThemeProvider>
  </LocalizationScope>,
);
