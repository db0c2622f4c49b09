/**
 * The two fixed Material 3 colour schemes of the app. Every role is given; nothing is derived from
 * a seed colour. Values are 32-bit alpha-red-green-blue numbers.
 */
export interface AppColorScheme {
  readonly brightness: "light" | "dark";
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly tertiaryContainer: number;
  readonly onTertiaryContainer: number;
  readonly error: number;
  readonly onError: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly background: number;
  readonly onBackground: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceVariant: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly shadow: number;
  readonly scrim: number;
  readonly inverseSurface: number;
  readonly onInverseSurface: number;
  readonly inversePrimary: number;
  readonly surfaceTint: number;
}

export const lightColorScheme: AppColorScheme = {
  brightness: "light",
  primary: 0xff006971,
  onPrimary: 0xffffffff,
  primaryContainer: 0xff84f3ff,
  onPrimaryContainer: 0xff002023,
  secondary: 0xff4a6365,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffcce7eb,
  onSecondaryContainer: 0xff051f22,
  tertiary: 0xff505e7d,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffd8e2ff,
  onTertiaryContainer: 0xff0b1b36,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff410002,
  background: 0xfffafdfd,
  onBackground: 0xff191c1d,
  surface: 0xfffafdfd,
  onSurface: 0xff191c1d,
  surfaceVariant: 0xffdae4e5,
  onSurfaceVariant: 0xff3f484a,
  outline: 0xff6f797a,
  outlineVariant: 0xffbec8c9,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xff2d3131,
  onInverseSurface: 0xffeff1f1,
  inversePrimary: 0xff4dd9e6,
  surfaceTint: 0xff006971,
};

export const darkColorScheme: AppColorScheme = {
  brightness: "dark",
  primary: 0xff4dd9e6,
  onPrimary: 0xff00363b,
  primaryContainer: 0xff004f55,
  onPrimaryContainer: 0xff84f3ff,
  secondary: 0xffb1cbce,
  onSecondary: 0xff1c3437,
  secondaryContainer: 0xff324b4e,
  onSecondaryContainer: 0xffcce7eb,
  tertiary: 0xffb8c6ea,
  onTertiary: 0xff22304c,
  tertiaryContainer: 0xff384764,
  onTertiaryContainer: 0xffd8e2ff,
  error: 0xffffb4ab,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  background: 0xff191c1d,
  onBackground: 0xffe0e3e3,
  surface: 0xff191c1d,
  onSurface: 0xffe0e3e3,
  surfaceVariant: 0xff3f484a,
  onSurfaceVariant: 0xffbec8c9,
  outline: 0xff899294,
  outlineVariant: 0xff3f484a,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xffe0e3e3,
  onInverseSurface: 0xff191c1d,
  inversePrimary: 0xff006971,
  surfaceTint: 0xff4dd9e6,
};

/**
 * The CSS form of an alpha-red-green-blue colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)"
 * with the alpha rounded to three decimals. `opacity` (0 to 1) multiplies the colour's own alpha.
 */
export function argbToCss(argb: number, opacity = 1): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) / 255) * Math.min(Math.max(opacity, 0), 1);
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (alpha >= 1) return `#${(value & 0xffffff).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 1000) / 1000})`;
}
