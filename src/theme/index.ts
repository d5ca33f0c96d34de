/**
 * The app's one theme (dark, orange accent) and the hand-set text styles. Everything not set here
 * is MUI's own dark default.
 */
import { createTheme, keyframes, type Theme } from "@mui/material/styles";

/** The theme's colours as 0xAARRGGBB numbers. */
const orluneColors = {
  screenBackground: 0xff0e1013,
  primary: 0xffff8a3d,
  onPrimary: 0xff1a1206,
  secondary: 0xff03dac6,
  onSecondary: 0xff000000,
  error: 0xffff8a8a,
  onError: 0xff000000,
  surface: 0xff171a1f,
  onSurface: 0xfff2f3f5,
  background: 0xff121212,
  onBackground: 0xffffffff,
  cursor: 0xffff8a3d,
  selection: 0x66ff8a3d,
} as const;

type OrluneColorName = keyof typeof orluneColors;

declare module "@mui/material/styles" {
  interface Palette {
    /** Every colour of the scheme as CSS, including those MUI has no slot for (background, on background). */
    scheme: Record<OrluneColorName, string>;
  }
  interface PaletteOptions {
    scheme?: Record<OrluneColorName, string>;
  }
}

/** 0xAARRGGBB → "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = v >>> 24;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return "#" + (v & 0xffffff).toString(16).padStart(6, "0");
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/**
 * MUI's indeterminate bar moves its two bars by their left and right edges, which lays the page out again
 * on every frame for as long as it runs (the home screen shows it while a picked video opens, taking the
 * main thread from the video's own loading). The same motion as a translation and a stretch from the left
 * edge runs on the compositor: a bar from l % to r % of the track is translateX(l %) scaleX((r − l) / 100),
 * and both values change linearly wherever the edges do. Its second bar waits off the track until it starts
 * (MUI's has no width while it waits).
 */
const barMotion = (from: [number, number], to: [number, number]) => {
  const at = ([l, r]: [number, number]) => `translateX(${l}%) scaleX(${(r - l) / 100})`;
  return keyframes({ "0%": { transform: at(from) }, "60%, 100%": { transform: at(to) } });
};
const indeterminateBar =
  (motion: ReturnType<typeof keyframes>, timing: string) =>
  ({ ownerState }: { ownerState: { variant?: string } }) =>
    ownerState.variant === "indeterminate" ? { left: 0, right: "auto", width: "100%", animation: `${motion} ${timing}` } : {};

export function orluneTheme(): Theme {
  const css = Object.fromEntries(Object.entries(orluneColors).map(([k, v]) => [k, argbToCss(v)])) as Record<OrluneColorName, string>;
  return createTheme({
    palette: {
      mode: "dark",
      background: { default: css.screenBackground, paper: css.surface },
      primary: { main: css.primary, contrastText: css.onPrimary },
      secondary: { main: css.secondary, contrastText: css.onSecondary },
      error: { main: css.error, contrastText: css.onError },
      text: { primary: css.onSurface },
      scheme: css,
    },
    components: {
      // MUI lightens raised surfaces in dark mode with a white overlay; bars, dialogs and menus keep the
      // surface colour exactly instead.
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      // A finger needs 48 × 48 CSS pixels (Material's touch target); MUI's text buttons are about 37 tall,
      // its icon buttons 40, and its menu items shrink to 36 on wider screens.
      MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
      MuiLinearProgress: {
        styleOverrides: {
          bar1: indeterminateBar(barMotion([-35, 0], [100, 190]), "2.1s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite"),
          bar2: indeterminateBar(barMotion([-200, 0], [107, 108]), "2.1s cubic-bezier(0.165, 0.84, 0.44, 1) 1.15s infinite backwards"),
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          // An overscroll at the top must not reload the page (pull-to-refresh) and lose unsaved work.
          html: { overscrollBehaviorY: "none" },
          body: { caretColor: css.cursor, overscrollBehaviorY: "none" },
          "input, textarea, [contenteditable]": { caretColor: css.cursor },
          "::selection": { backgroundColor: css.selection },
        },
      },
    },
  });
}

interface TextStyle {
  fontSize: string;
  color: string;
  letterSpacing: string | 0;
  lineHeight?: number;
  fontWeight: number;
}

/**
 * A hand-set text style: `size` and `height` in logical pixels, `color` as 0xAARRGGBB. Large text
 * is drawn slightly tighter; without `height` the font's own line height stays.
 */
export function ts(size: number, color: number = orluneColors.onSurface, height?: number, weight = 400): TextStyle {
  const style: TextStyle = {
    fontSize: `${size}px`,
    color: argbToCss(color),
    letterSpacing: size >= 24 ? "-0.3px" : 0,
    fontWeight: weight,
  };
  if (height !== undefined) style.lineHeight = height / size;
  return style;
}
