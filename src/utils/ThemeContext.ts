/*
 * Passes the current theme down the component tree; readers outside any provider get the light
 * theme.
 */
import { createContext, useContext } from 'react';

import { AppThemeData, type AppTheme } from './AppTheme';

export const ThemeContext = createContext<AppTheme>(AppThemeData.lightTheme);

export function useTheme(): AppTheme {
  return useContext(ThemeContext);
}
