import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTextStyles, AppTheme, buildAppTextTheme, semantic } from './app_theme';
import { SemanticColors, semanticColorNames, semanticVar } from './semantic_colors';

describe('breakpoints', () => {
  const cases: [number, boolean, boolean, number, number][] = [
    // width, tablet, desktop, text scale, padding
    [390, false, false, 1.0, 16],
    [599, false, false, 1.0, 16],
    [600, true, false, 1.05, 20],
    [1023, true, false, 1.05, 20],
    [1024, true, true, 1.1, 24],
  ];
  it.each(cases)('width %i', (width, tablet, desktop, scale, padding) => {
    expect(AppTheme.isTablet(width)).toBe(tablet);
    expect(AppTheme.isDesktop(width)).toBe(desktop);
    expect(AppTheme.getTextScale(width)).toBe(scale);
    expect(AppTheme.getResponsivePadding(width)).toBe(padding);
  });
});

describe('semantic colours', () => {
  it('falls back to the light set for a theme without them', () => {
    expect(semantic({ brightness: 'dark' })).toBe(SemanticColors.light);
    expect(semantic(AppTheme.darkTheme)).toBe(SemanticColors.dark);
  });

  it('interpolates every colour, and ignores what is not a colour set', () => {
    const light = SemanticColors.light;
    const dark = SemanticColors.dark;
    expect(light.lerp(dark, 0)).toEqual(light);
    expect(light.lerp(dark, 1)).toEqual(dark);
    const half = light.lerp(dark, 0.5);
    expect(half.success).toBe('#30AF5F'); // #15803D .. #4ADE80
    expect(half.brand).toBe('#8B5CF6');
    expect(light.lerp({ brand: '#000000' }, 0.5)).toBe(light);
  });

  it('has the same values in the stylesheet as in code, for both themes', () => {
    const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    const [lightBlock, darkBlock] = css.split(":root[data-theme='dark']");
    for (const [block, set] of [
      [lightBlock, SemanticColors.light],
      [darkBlock, SemanticColors.dark],
    ] as const) {
      for (const name of semanticColorNames) {
        const match = new RegExp(`${semanticVar(name)}:\\s*(#[0-9a-fA-F]{6})`).exec(block ?? '');
        expect(match?.[1]?.toUpperCase(), name).toBe(set[name]);
      }
    }
  });
});

describe('text styles', () => {
  it('tabular switches on tabular figures and keeps the style colour unless given one', () => {
    const base = { ...buildAppTextTheme().bodyLarge, color: '#112233' };
    expect(AppTextStyles.tabular(base)).toMatchObject({ color: '#112233', fontWeight: 400, fontFeatureSettings: '"tnum"' });
    expect(AppTextStyles.tabular(base, { color: '#445566' }).color).toBe('#445566');
  });

  it('caps label is label-large at weight 600 with wide spacing', () => {
    expect(AppTextStyles.capsLabel()).toMatchObject({ fontSize: 14, fontWeight: 600, letterSpacing: 1.2 });
  });
});
