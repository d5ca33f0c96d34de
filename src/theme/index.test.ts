/*
 * Checks the colour conversion, the built theme and the text styles by their finished CSS values.
 * The expected colours are written out as literals instead of being read from the theme's table,
 * so a change there shows up here.
 */
import { describe, expect, it } from "vitest";
import { argbToCss, orluneTheme, ts } from "./index";

describe("argbToCss", () => {
  // Alpha 0x66 is 102, and 102 / 255 = 0.4. Opaque black needs the padding, since its colour part
  // alone prints as "0".
  it.each([
    [0xffff8a3d, "#ff8a3d"],
    [0xff000000, "#000000"],
    [0x66ff8a3d, "rgba(255, 138, 61, 0.4)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("%s → %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe("orluneTheme", () => {
  it("is dark with the app's colours", () => {
    const { palette, components } = orluneTheme();
    expect(palette.mode).toBe("dark");
    expect(palette.background).toMatchObject({ default: "#0e1013", paper: "#171a1f" });
    // Matched in part because MUI adds shades of its own, such as light and dark, to a palette
    // colour.
    expect(palette.primary).toMatchObject({ main: "#ff8a3d", contrastText: "#1a1206" });
    expect(palette.secondary).toMatchObject({ main: "#03dac6", contrastText: "#000000" });
    expect(palette.error).toMatchObject({ main: "#ff8a8a", contrastText: "#000000" });
    expect(palette.text.primary).toBe("#f2f3f5");
    // The scheme's background is a separate colour from palette.background.default, which comes
    // from screenBackground.
    expect(palette.scheme).toMatchObject({ background: "#121212", onBackground: "#ffffff" });
    expect(components?.MuiPaper?.styleOverrides?.root).toMatchObject({ backgroundImage: "none" });
    expect(components?.MuiCssBaseline?.styleOverrides).toMatchObject({
      body: { caretColor: "#ff8a3d" },
      "::selection": { backgroundColor: "rgba(255, 138, 61, 0.4)" },
    });
  });
});

describe("ts", () => {
  // The limit of 24 is inclusive; 23.9 already gets the plain number 0, not "0px".
  it.each([
    [24, "-0.3px"],
    [23.9, 0],
    [32, "-0.3px"],
    [12, 0],
  ])("size %s has letter spacing %s", (size, spacing) => {
    expect(ts(size).letterSpacing).toBe(spacing);
  });

  it("defaults to the ordinary text colour, normal weight and the font's own line height", () => {
    expect(ts(16)).toEqual({ fontSize: "16px", color: "#f2f3f5", letterSpacing: 0, fontWeight: 400 });
  });

  it("turns a line height in pixels into a factor", () => {
    expect(ts(20, undefined, 30).lineHeight).toBe(1.5);
    // An undefined height leaves lineHeight out altogether, while a given one is divided by the
    // size, as in 30 / 20 = 1.5 above.
    expect(ts(32, 0xffffffff, undefined, 700)).toEqual({ fontSize: "32px", color: "#ffffff", letterSpacing: "-0.3px", fontWeight: 700 });
  });
});
