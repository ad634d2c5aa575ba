import { css } from '../utils/colors';
import { useTheme } from '../utils/ThemeContext';

/** Text and input colours of the current theme, as CSS colour texts; screens take theirs from here. */
export interface ThemeColors {
  background: string;
  text: string;
  secondaryText: string;
  divider: string;
  inputText: string;
  inputBackground: string;
  placeholder: string;
}

export function useThemeColors(): ThemeColors {
  const theme = useTheme();
  const dark = theme.brightness === 'dark';
  return {
    background: css(theme.pageBackground),
    text: css(dark ? theme.colorScheme.onBackground : 0xff212121),
    secondaryText: css(dark ? 0xffb0b0b0 : 0xff757575),
    divider: css(theme.divider),
    inputText: css(dark ? 0xffffffff : 0xff000000),
    inputBackground: css(dark ? 0xff1f1f1f : 0xffffffff),
    placeholder: css(dark ? 0xff9e9e9e : 0xff9e9e9e),
  };
}
