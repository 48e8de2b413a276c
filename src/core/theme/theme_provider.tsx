import { createContext, useCallback, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { ColorScheme } from '../../platform/color_scheme/color_scheme';
import { AppTheme, semantic, type AppThemeData, type Brightness, type ThemeMode } from './app_theme';
import type { SemanticColors } from './semantic_colors';

const ThemeContext = createContext<AppThemeData>(AppTheme.lightTheme);

export function resolveBrightness(mode: ThemeMode, system: Brightness): Brightness {
  return mode === 'system' ? system : mode;
}

/**
 * Applies the light or dark theme to the whole page (through the colour scheme facility) and
 * offers it to the views below; in the "system" mode it follows the device's preference.
 */
export function ThemeProvider({ mode, scheme, children }: { mode: ThemeMode; scheme: ColorScheme; children: ReactNode }): ReactNode {
  const subscribe = useCallback((onChange: () => void) => scheme.subscribe(onChange), [scheme]);
  const current = useCallback(() => scheme.current(), [scheme]);
  const system = useSyncExternalStore(subscribe, current, () => 'light' as Brightness);
  const brightness = resolveBrightness(mode, system);
  useEffect(() => {
    scheme.applyToPage(brightness);
  }, [scheme, brightness]);
  const theme = brightness === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext);
}

/** The semantic colours of the current theme (the light set when it carries none). */
export function useSemanticColors(): SemanticColors {
  return semantic(useContext(ThemeContext));
}

function subscribeToWidth(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function currentWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

export interface Viewport {
  readonly width: number;
  readonly isTablet: boolean;
  readonly isDesktop: boolean;
  readonly textScale: number;
  readonly padding: number;
}

/** The window width and the size rules that follow from it; re-renders on resize. */
export function useViewport(): Viewport {
  const width = useSyncExternalStore(subscribeToWidth, currentWidth, () => 0);
  return useMemo(
    () => ({
      width,
      isTablet: AppTheme.isTablet(width),
      isDesktop: AppTheme.isDesktop(width),
      textScale: AppTheme.getTextScale(width),
      padding: AppTheme.getResponsivePadding(width),
    }),
    [width],
  );
}
