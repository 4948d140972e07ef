/*
 * Builds the full set of colours, sizes and text styles for a light and a dark theme, and flattens
 * a theme into CSS custom properties. ThemeConfig.createTheme takes the five values a theme is
 * given and fills in the rest from the accent colour, the locale's font family and fixed numbers.
 * Both themes are static values computed as the module loads, so they hold the font family
 * LocaleServices returns at that moment. Colours stay ARGB numbers and lengths bare numbers until
 * themeCssVariables turns them into CSS text; the hint colour is the exception.
 */
import { LocaleServices } from "../../utils/locale_services";
import { type Argb, ColorConstants, cssColor, hexToColor } from "../value/colors";

export type Brightness = "light" | "dark";

interface TextStyle {
  fontFamily: string;
  fontSize: number;
  /** CSS weight; undefined inherits from the surrounding text. */
  fontWeight?: number;
  color: Argb;
}

type TextStyleName =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelSmall";

/** The colour roles that elements without a colour of their own take. */
interface ColorScheme {
  brightness: Brightness;
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  surface: Argb;
  onSurface: Argb;
  background: Argb;
  error: Argb;
}

export interface ThemeData {
  brightness: Brightness;
  fontFamily: string;
  background: Argb;
  surface: Argb;
  textColor: Argb;
  iconColor: Argb;
  primary: Argb;
  errorColor: Argb;
  /** Behind pages and sheets that set no colour of their own. */
  canvasColor: Argb;
  /**
   * Repeats several of the colours above under role names. createTheme fills both from the same
   * arguments, so a change to one copy alone would make them disagree.
   */
  colorScheme: ColorScheme;
  dividerColor: Argb;
  divider: { thickness: number; space: number };
  /**
   * `clip` ends up as CSS overflow: hidden when true, visible when false.
   */
  card: { color: Argb; margin: number; clip: boolean };
  appBar: { background: Argb; iconColor: Argb };
  /** Cursor, selection and selection handles of every text that can be selected. */
  textSelection: { cursor: Argb; selection: Argb; handle: Argb };
  /** Checkboxes, radio buttons and switches when selected and enabled; otherwise the platform's own. */
  toggleSelected: Argb;
  unselectedControl: Argb;
  iconSize: number;
  /**
   * A Record over the names makes each one required, so a new TextStyleName does not compile until
   * createTheme gives it a style.
   */
  textTheme: Record<TextStyleName, TextStyle>;
  input: {
    fill: Argb;
    paddingX: number;
    paddingY: number;
    minHeight: number;
    radius: number;
    labelColor: Argb;
    /**
     * CSS text rather than an Argb, because it is made with reduced opacity; themeCssVariables
     * passes it on without converting it.
     */
    hintColor: string;
    errorSize: number;
  };
}

/**
 * The top byte is the alpha, so a colour written here needs its leading ff; 0x00ff5252 would be
 * fully transparent.
 */
const redAccent: Argb = 0xffff5252;
const grey: Argb = 0xff9e9e9e;
const bold = 700;
const normal = 400;
const light = 300;

export class ThemeConfig {
  /**
   * Four of the five parameters are plain numbers to the compiler, so two swapped colours go
   * unnoticed: keep the order background, surface, text, icon, with the brightness second. The
   * brightness is only recorded in the result and chooses no colour here.
   */
  static createTheme(
    background: Argb,
    brightness: Brightness,
    surface: Argb,
    textColor: Argb,
    iconColor: Argb,
  ): ThemeData {
    const fontFamily = LocaleServices.getFontFamily();
    // The weight must be passed even when it is undefined, as for bodyLarge, which takes its
    // weight from the surrounding text.
    const style = (fontSize: number, fontWeight: number | undefined, color: Argb): TextStyle => ({
      fontFamily,
      fontSize,
      fontWeight,
      color,
    });
    // `surface` also fills cards, the app bar and inputs, and `background` doubles as the canvas
    // colour. The hint is the text colour at 0.8 opacity, so opaque black text gives rgb(0 0 0 /
    // 0.8).
    return {
      brightness,
      fontFamily,
      background,
      surface,
      textColor,
      iconColor,
      primary: ColorConstants.accentColor,
      errorColor: redAccent,
      canvasColor: background,
      colorScheme: {
        brightness,
        primary: ColorConstants.accentColor,
        onPrimary: iconColor,
        secondary: ColorConstants.accentColor,
        onSecondary: ColorConstants.accentColor,
        surface,
        onSurface: iconColor,
        background,
        error: redAccent,
      },
      dividerColor: grey,
      divider: { thickness: 1, space: 1 },
      card: { color: surface, margin: 0, clip: true },
      appBar: { background: surface, iconColor },
      textSelection: {
        cursor: ColorConstants.accentColor,
        selection: ColorConstants.accentColor,
        handle: ColorConstants.accentColor,
      },
      toggleSelected: ColorConstants.accentColor,
      unselectedControl: hexToColor("#DADCDD"),
      iconSize: 16,
      textTheme: {
        displayLarge: style(34, bold, textColor),
        displayMedium: style(22, bold, textColor),
        displaySmall: style(20, normal, textColor),
        headlineMedium: style(18, normal, textColor),
        headlineSmall: style(16, normal, textColor),
        titleLarge: style(15, bold, textColor),
        titleMedium: style(16, normal, textColor),
        titleSmall: style(14, normal, iconColor),
        bodyLarge: style(15, undefined, iconColor),
        bodyMedium: style(14, normal, textColor),
        bodySmall: style(14, light, textColor),
        labelLarge: style(12, bold, 0xff1e1e1e),
        labelSmall: style(11, normal, iconColor),
      },
      input: {
        fill: surface,
        paddingX: 20,
        paddingY: 15,
        minHeight: 60,
        radius: 10,
        labelColor: textColor,
        hintColor: cssColor(textColor, 0.8),
        errorSize: 12,
      },
    };
  }

  /**
   * Evaluated at module load, which works because the imported ColorConstants is initialised
   * before this module runs. Text and icons are both opaque black.
   */
  static readonly lightTheme: ThemeData = ThemeConfig.createTheme(
    ColorConstants.lightScaffoldBackgroundColor,
    "light",
    ColorConstants.secondaryColor,
    0xff000000,
    0xff000000,
  );

  /**
   * The same construction with opaque white text and icons; sizes, weights and the accent colour
   * match the light theme.
   */
  static readonly darkTheme: ThemeData = ThemeConfig.createTheme(
    ColorConstants.darkScaffoldBackgroundColor,
    "dark",
    ColorConstants.secondaryDarkAppColor,
    0xffffffff,
    0xffffffff,
  );
}

/** The theme as CSS custom properties, consumed by the global styles. */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  // Of the text styles, only the size of bodyMedium and the colour of bodyLarge become variables.
  const body = theme.textTheme.bodyMedium;
  // Lengths get their px here. CSS padding puts the vertical value first, so paddingY 15 and
  // paddingX 20 become "15px 20px".
  return {
    "--theme-background": cssColor(theme.background),
    "--theme-surface": cssColor(theme.surface),
    "--theme-text": cssColor(theme.textColor),
    "--theme-icon": cssColor(theme.iconColor),
    "--theme-primary": cssColor(theme.primary),
    "--theme-error": cssColor(theme.errorColor),
    "--theme-canvas": cssColor(theme.canvasColor),
    "--theme-on-primary": cssColor(theme.colorScheme.onPrimary),
    "--theme-secondary": cssColor(theme.colorScheme.secondary),
    "--theme-on-secondary": cssColor(theme.colorScheme.onSecondary),
    "--theme-on-surface": cssColor(theme.colorScheme.onSurface),
    "--theme-divider": cssColor(theme.dividerColor),
    "--theme-divider-thickness": `${theme.divider.thickness}px`,
    "--theme-divider-space": `${theme.divider.space}px`,
    "--theme-card": cssColor(theme.card.color),
    "--theme-card-margin": `${theme.card.margin}px`,
    "--theme-card-overflow": theme.card.clip ? "hidden" : "visible",
    "--theme-app-bar": cssColor(theme.appBar.background),
    "--theme-app-bar-icon": cssColor(theme.appBar.iconColor),
    "--theme-cursor": cssColor(theme.textSelection.cursor),
    "--theme-selection": cssColor(theme.textSelection.selection),
    "--theme-selection-handle": cssColor(theme.textSelection.handle),
    "--theme-toggle-selected": cssColor(theme.toggleSelected),
    "--theme-unselected": cssColor(theme.unselectedControl),
    "--theme-body-size": `${body.fontSize}px`,
    "--input-fill": cssColor(theme.input.fill),
    "--input-padding": `${theme.input.paddingY}px ${theme.input.paddingX}px`,
    "--input-min-height": `${theme.input.minHeight}px`,
    "--input-radius": `${theme.input.radius}px`,
    "--input-label": cssColor(theme.input.labelColor),
    "--input-hint": theme.input.hintColor,
    "--input-error-size": `${theme.input.errorSize}px`,
    "--snackbar-text": cssColor(theme.textTheme.bodyLarge.color),
  };
}
