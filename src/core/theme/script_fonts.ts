/**
 * Fonts the app brings for the scripts of some languages, which phones draw with fonts of their
 * own but many desktop systems cannot draw at all: Noto Sans Tamil, Telugu, Thai and Devanagari,
 * each only its script's characters, in one file for every weight. A face is added when its
 * language is chosen, and the browser fetches it only for text of that script, so no other
 * language ever loads one. The app's font stack names every face after Roboto (`FONT_FAMILY`).
 */

interface ScriptFont {
  readonly family: string;
  readonly file: () => Promise<{ default: string }>;
  readonly unicodeRange: string;
}

const SCRIPT_FONTS: Readonly<Record<string, ScriptFont>> = {
  ta: {
    family: "Jotwell Tamil",
    file: () =>
      import("@fontsource-variable/noto-sans-tamil/files/noto-sans-tamil-tamil-wght-normal.woff2?url"),
    unicodeRange: "U+0964-0965,U+0B82-0BFA,U+200C-200D,U+20B9,U+25CC",
  },
  te: {
    family: "Jotwell Telugu",
    file: () =>
      import("@fontsource-variable/noto-sans-telugu/files/noto-sans-telugu-telugu-wght-normal.woff2?url"),
    unicodeRange: "U+0951-0952,U+0964-0965,U+0C00-0C7F,U+1CDA,U+1CF2,U+200C-200D,U+25CC",
  },
  th: {
    family: "Jotwell Thai",
    file: () =>
      import("@fontsource-variable/noto-sans-thai/files/noto-sans-thai-thai-wght-normal.woff2?url"),
    unicodeRange: "U+02D7,U+0303,U+0331,U+0E01-0E5B,U+200C-200D,U+25CC",
  },
  hi: {
    family: "Jotwell Devanagari",
    file: () =>
      import("@fontsource-variable/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-wght-normal.woff2?url"),
    unicodeRange:
      "U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09",
  },
};

/**
 * The system faces of Chinese, Japanese and Korean that the font stack names when the app is in
 * one of those languages: the language's own faces first, then the others, which draw its Han
 * characters and Hangul too. Without names the browser looks for a face for each new character
 * through all of the system's fonts, which takes much of the first draw in the language.
 */
const JAPANESE_FACES = [
  "Hiragino Sans",
  "Hiragino Kaku Gothic ProN",
  "Yu Gothic UI",
  "Meiryo UI",
  "Noto Sans CJK JP",
  "Noto Sans JP",
  "Source Han Sans JP",
  "IPAexGothic",
  "IPAGothic",
];
const CHINESE_FACES = [
  "PingFang SC",
  "Hiragino Sans GB",
  "Microsoft YaHei UI",
  "Noto Sans CJK SC",
  "Noto Sans SC",
  "Source Han Sans SC",
  "WenQuanYi Micro Hei",
];
const KOREAN_FACES = [
  "Apple SD Gothic Neo",
  "Malgun Gothic",
  "Noto Sans CJK KR",
  "Noto Sans KR",
  "Source Han Sans KR",
  "NanumGothic",
];
export const CJK_FACES: Readonly<Record<string, readonly string[]>> = {
  ja: [...JAPANESE_FACES, ...CHINESE_FACES, ...KOREAN_FACES],
  zh: [...CHINESE_FACES, ...JAPANESE_FACES, ...KOREAN_FACES],
  ko: [...KOREAN_FACES, ...CHINESE_FACES, ...JAPANESE_FACES],
};

/** The custom property through which the font stack takes the shown language's CJK faces. */
export const CJK_FONTS_PROPERTY = "--jotwell-cjk-fonts";

/** The page's rules that set the CJK faces by the document's language, for its base styles. */
export function cjkFontRules(): Record<string, Record<string, string>> {
  return Object.fromEntries(
    Object.entries(CJK_FACES).map(([code, faces]) => [
      `:root:lang(${code})`,
      { [CJK_FONTS_PROPERTY]: faces.map((face) => `"${face}"`).join(", ") },
    ]),
  );
}

/** The families of the script fonts, in the order the font stack tries them. */
export const SCRIPT_FONT_FAMILIES: readonly string[] = Object.values(SCRIPT_FONTS).map(
  (font) => font.family,
);

const added = new Map<string, Promise<void>>();

/**
 * Adds the script font of `language` ("ta", "pt_BR"…) to the page, once, and loads it; a
 * language without one needs nothing. A font that cannot be fetched leaves the script to the
 * system's fonts and may be tried again.
 */
export function loadScriptFont(language: string): Promise<void> {
  const code = language.split(/[_-]/)[0]!.toLowerCase();
  const font = SCRIPT_FONTS[code];
  if (font === undefined || typeof document === "undefined") return Promise.resolve();
  let loading = added.get(code);
  if (loading === undefined) {
    loading = font.file().then(async ({ default: url }) => {
      const face = new FontFace(font.family, `url(${JSON.stringify(url)}) format("woff2")`, {
        weight: "100 900",
        unicodeRange: font.unicodeRange,
        display: "swap",
      });
      document.fonts.add(face);
      try {
        await face.load();
      } catch (error) {
        document.fonts.delete(face);
        throw error;
      }
    });
    loading.catch(() => added.delete(code));
    added.set(code, loading);
  }
  return loading;
}
