// The app's theme, handed to every screen by the root.

import { createContext, useContext, useState, type ReactElement, type ReactNode } from 'react';

import { NorvaTheme, type NorvaThemeData } from './norva_theme';

const ThemeContext = createContext<NorvaThemeData | undefined>(undefined);

export function NorvaThemeProvider(props: { theme?: NorvaThemeData; children: ReactNode }): ReactElement {
  const [fallback] = useState(() => NorvaTheme.lightTheme);
  return <ThemeContext.Provider value={props.theme ?? fallback}>{props.children}</ThemeContext.Provider>;
}

/** The theme in force; the light theme where no provider is above. */
export function useNorvaTheme(): NorvaThemeData {
  return useContext(ThemeContext) ?? NorvaTheme.lightTheme;
}
