/**
 * The app speaks simplified Chinese only: its own texts are Chinese, and the standard controls use
 * MUI's zh-CN texts (see theme.ts) whatever the device's language.
 */
export const FFLocalizations = {
  languages(): string[] {
    return ['zh_Hans'];
  },

  /** A locale is supported when its text form, with one trailing "_" removed, is a listed language. */
  isSupportedLocale(locale: string): boolean {
    const text = locale.endsWith('_') ? locale.slice(0, -1) : locale;
    return FFLocalizations.languages().includes(text);
  },
};
