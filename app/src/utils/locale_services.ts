export class LocaleServices {
  /** One family for every style, whatever the locale. */
  static getFontFamily(): string {
    return "Kalameh";
  }
}
