import { css, isDark, type Argb } from '../utils/colors';
import { useTheme } from '../utils/ThemeContext';

/**
 * Text, icon and input colours of the current theme, as CSS colour texts; screens take theirs from
 * here. Each stays at a contrast of at least 3:1 with the page background of its theme (most well
 * above); colours that carry state (bands, tiles, paid and unpaid cells) are the screens' own.
 */
export interface ThemeColors {
  background: string;
  text: string;
  secondaryText: string;
  divider: string;
  inputText: string;
  inputBackground: string;
  placeholder: string;
  /** Small glyphs beside inputs and labels. */
  icon: string;
  /** Texts the screens name black on the page: black in the light theme, white in the dark one. */
  strongText: string;
  /** Blue texts that lead somewhere ("更新", "复制", "对公 -->"). */
  link: string;
  /** Red texts that warn ("未交"), lighter on the dark page. */
  warningText: string;
}

const DARK: ThemeColors = {
  background: css(0xff121212),
  text: css(0xffffffff),
  secondaryText: css(0xffb0b0b0),
  divider: css(0x4ddadada),
  inputText: css(0xffffffff),
  inputBackground: css(0xff1f1f1f),
  placeholder: css(0xff9e9e9e),
  icon: css(0xffa8abad),
  strongText: css(0xffffffff),
  link: css(0xff64b5f6),
  warningText: css(0xffef9a9a),
};

const LIGHT: ThemeColors = {
  background: css(0xffffffff),
  text: css(0xff212121),
  secondaryText: css(0xff757575),
  divider: css(0xffeaeaea),
  inputText: css(0xff000000),
  inputBackground: css(0xffffffff),
  placeholder: css(0xff757575),
  icon: css(0xff616161),
  strongText: css(0xff000000),
  link: css(0xff1976d2),
  warningText: css(0xffbb3434),
};

export function useThemeColors(): ThemeColors {
  const theme = useTheme();
  const set = theme.brightness === 'dark' ? DARK : LIGHT;
  return { ...set, background: css(theme.pageBackground), divider: css(theme.divider) };
}

/** Black or white, whichever reads on a state colour (a band, a tile, a cell). */
export function textOn(background: Argb): string {
  return isDark(background) ? '#ffffffff' : '#000000ff';
}
