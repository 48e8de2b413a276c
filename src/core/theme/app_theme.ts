import type { CSSProperties } from 'react';
import { SemanticColors } from './semantic_colors';

export type Brightness = 'light' | 'dark';
export type ThemeMode = 'system' | 'light' | 'dark';

/** One theme: its brightness and the semantic colours it carries (a theme may carry none). */
export interface AppThemeData {
  readonly brightness: Brightness;
  readonly semantic?: SemanticColors;
}

export const TABLET_MIN_WIDTH = 600;
export const DESKTOP_MIN_WIDTH = 1024;

/** The size rules that adapt screens to phones, tablets and desktop-sized windows. */
export const AppTheme = {
  brand: '#8B5CF6',
  onBrand: '#0D0518',
  /** The light page background; also the installed app's splash background. */
  lightBackground: '#F6F5FA',
  lightTheme: { brightness: 'light', semantic: SemanticColors.light } as AppThemeData,
  darkTheme: { brightness: 'dark', semantic: SemanticColors.dark } as AppThemeData,

  isTablet(width: number): boolean {
    return width >= TABLET_MIN_WIDTH;
  },
  isDesktop(width: number): boolean {
    return width >= DESKTOP_MIN_WIDTH;
  },
  /** Replaces the device's text-size setting. */
  getTextScale(width: number): number {
    if (AppTheme.isDesktop(width)) return 1.1;
    if (AppTheme.isTablet(width)) return 1.05;
    return 1.0;
  },
  /** Padding on every side of a page. */
  getResponsivePadding(width: number): number {
    if (AppTheme.isDesktop(width)) return 24;
    if (AppTheme.isTablet(width)) return 20;
    return 16;
  },
} as const;

/** The semantic colours of a theme, or the light set when the theme carries none. */
export function semantic(theme: AppThemeData | null | undefined): SemanticColors {
  return theme?.semantic ?? SemanticColors.light;
}

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  readonly lineHeight: number;
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

function style(fontSize: number, fontWeight: number, letterSpacing: number, lineHeight: number): TextStyle {
  return { fontSize, fontWeight, letterSpacing, lineHeight };
}

export const FONT_FAMILY = 'Inter';

/** The type scale; sizes in logical pixels, line height as a multiple of the size. */
export function buildAppTextTheme(): Record<TextStyleName, TextStyle> {
  return {
    displayLarge: style(57, 300, -0.25, 1.12),
    displayMedium: style(45, 300, 0, 1.16),
    displaySmall: style(36, 400, 0, 1.22),
    headlineLarge: style(32, 400, 0, 1.25),
    headlineMedium: style(28, 400, 0, 1.29),
    headlineSmall: style(24, 500, 0, 1.33),
    titleLarge: style(22, 500, 0, 1.27),
    titleMedium: style(16, 500, 0.15, 1.5),
    titleSmall: style(14, 500, 0.1, 1.43),
    bodyLarge: style(16, 400, 0.5, 1.5),
    bodyMedium: style(14, 400, 0.25, 1.43),
    bodySmall: style(12, 400, 0.4, 1.33),
    labelLarge: style(14, 600, 0.1, 1.43),
    labelMedium: style(12, 500, 0.5, 1.33),
    labelSmall: style(11, 500, 0.5, 1.45),
  };
}

/** A text style as inline CSS; sizes in rem so the root text scale applies. */
export function textStyleCss(s: TextStyle, color?: string): CSSProperties {
  return {
    fontSize: `${s.fontSize / 16}rem`,
    fontWeight: s.fontWeight,
    letterSpacing: `${s.letterSpacing}px`,
    lineHeight: s.lineHeight,
    ...(color !== undefined ? { color } : {}),
  };
}

export interface StyledText extends TextStyle {
  readonly color?: string;
  readonly fontFeatureSettings?: string;
}

export const AppTextStyles = {
  /** The label-large style in weight 600 with wide letter spacing; callers pass upper-case text. */
  capsLabel(options: { color?: string } = {}): StyledText {
    const base = buildAppTextTheme().labelLarge;
    return { ...base, fontWeight: 600, letterSpacing: 1.2, ...(options.color !== undefined ? { color: options.color } : {}) };
  },
  /** The same style with tabular figures, for amounts and counts that must line up. */
  tabular(base: StyledText, options: { color?: string } = {}): StyledText {
    const color = options.color ?? base.color;
    return { ...base, fontFeatureSettings: '"tnum"', ...(color !== undefined ? { color } : {}) };
  },
} as const;
