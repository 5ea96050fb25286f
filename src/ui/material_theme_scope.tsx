// Hands the app's material theme (possibly reduced for slow devices) to the pages below.

import { createContext, useContext, type ReactNode } from 'react';
import { defaultMaterialTheme, type MaterialTheme } from './material_theme';

const fallbackTheme = defaultMaterialTheme('dark');

const MaterialThemeContext = createContext<MaterialTheme>(fallbackTheme);

export function MaterialThemeScope({ theme, children }: { theme: MaterialTheme; children?: ReactNode }) {
  return <MaterialThemeContext.Provider value={theme}>{children}</MaterialThemeContext.Provider>;
}

/** The nearest scope's theme; the toolkit's dark default outside any scope. */
export function useMaterialTheme(): MaterialTheme {
  return useContext(MaterialThemeContext);
}
