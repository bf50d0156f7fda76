/*
 * Builds inline CSS text styles from a caller's font, size and flags, with the theme's body font
 * as fallback.
 */
import type { CSSProperties } from 'react';
import { appColors, PanekitTheme } from '../panekit/theme';

export const TextStyleHandler = {
  /** The body style in `fontFamily` at `size`, bold (700) or regular (400), optionally underlined. */
  styleTextQy(
    fontFamily: string,
    size: number,
    {
      bold = false,
      color = appColors.ink,
      underline = false,
    }: { bold?: boolean; color?: string; underline?: boolean } = {},
  ): CSSProperties {
    // Only the font family is taken from the theme style; its size and weight are not carried
    // over.
    const base = PanekitTheme.typography.bodyMedium;
    return {
      fontFamily: `"${fontFamily}", ${base.fontFamily}`,
      fontSize: size,
      fontWeight: bold ? 700 : 400,
      color,
      textDecoration: underline ? 'underline' : 'none',
    };
  },
};
