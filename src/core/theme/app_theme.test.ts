/*
 * Checks the theme's width rules, colour sets and text styles, and then that the stylesheet, the
 * page markup and the build configuration carry the same colours as the code. Those files are read
 * from disk as plain text and searched, so nothing is rendered. The legibility cases take light
 * colours from code and stylesheet, blend translucent ones onto their background with `over`, and
 * pass the resulting pair to `contrast`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTextStyles, AppTheme, buildAppTextTheme, semantic } from './app_theme';
import { SemanticColors, semanticColorNames, semanticVar } from './semantic_colors';

describe('breakpoints', () => {
  // The widths sit on both sides of each limit: 599 and 600, 1023 and 1024. The limits are
  // inclusive, and a desktop width counts as a tablet width too, so 1024 has both flags set but
  // takes the desktop scale and padding.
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
    // The fallback ignores brightness: a dark theme without colours still gets the light set.
    expect(semantic({ brightness: 'dark' })).toBe(SemanticColors.light);
    expect(semantic(AppTheme.darkTheme)).toBe(SemanticColors.dark);
  });

  it('interpolates every colour, and ignores what is not a colour set', () => {
    const light = SemanticColors.light;
    const dark = SemanticColors.dark;
    expect(light.lerp(dark, 0)).toEqual(light);
    expect(light.lerp(dark, 1)).toEqual(dark);
    // Each channel is mixed on its own. For success, red goes from 22 to 74 and gives 48 (30),
    // green from 101 to 222 gives 161.5, rounded to 162 (A2), and blue from 52 to 128 gives 90
    // (5A).
    const half = light.lerp(dark, 0.5);
    expect(half.success).toBe('#30A25A'); // #166534 .. #4ADE80
    expect(half.brand).toBe('#8B5CF6');
    // A plain object with a matching field is not an instance of the class, so the very same set
    // comes back.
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
        // The colon after the name keeps `--sem-brand` from matching `--sem-brand-strong`. If the
        // dark selector is absent, the block is undefined and the lookup fails on the first name.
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

describe('the installed app', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
  const html = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
  const config = readFileSync(new URL('../../../vite.config.ts', import.meta.url), 'utf8');
  it('starts on the light page colour and shows the brand colour in the browser bar', () => {
    expect(css).toMatch(new RegExp(`--color-background: ${AppTheme.lightBackground};`, 'i'));
    expect(html).toMatch(new RegExp(`<meta name="theme-color" content="${AppTheme.brand}"`, 'i'));
    expect(config).toContain(`background_color: '${AppTheme.lightBackground}'`);
    expect(config).toContain(`theme_color: '${AppTheme.brand}'`);
  });
});

/** WCAG contrast of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // Undoes the sRGB curve for each channel, then weights red, green and blue by their share of
  // perceived brightness.
  const lum = (hex: string): number => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes first, so argument order does not matter and the ratio is at least 1;
  // black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `fg` at `alpha` over `bg`, as the browser paints it. */
function over(fg: string, alpha: number, bg: string): string {
  const ch = (hex: string, i: number): number => parseInt(hex.slice(i, i + 2), 16);
  // Padding keeps a channel below 16 at two digits. #166534 at 0.14 over white gives 222, 233,
  // 227, which is #dee9e3.
  return `#${[1, 3, 5].map((i) => Math.round(ch(fg, i) * alpha + ch(bg, i) * (1 - alpha)).toString(16).padStart(2, '0')).join('')}`;
}

describe('legible colours in the light theme', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8').split(":root[data-theme='dark']")[0] ?? '';
  const token = (name: string): string => {
    const value = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6})`).exec(css)?.[1];
    // The table below calls this while the cases are being collected, so a missing or non-hex
    // token stops them from being built.
    if (!value) throw new Error(`no --${name}`);
    return value;
  };
  const light = SemanticColors.light;
  it.each<[string, string, string]>([
    // what, text, background
    ['in stock badge', light.success, over(light.success, 0.14, '#ffffff')],
    ['low stock badge', light.warning, over(light.warning, 0.16, '#ffffff')],
    ['out of stock badge', light.danger, over(light.danger, 0.16, '#ffffff')],
    ['muted text on a card', token('color-muted'), token('color-surface')],
    ['muted text on the page', token('color-muted'), token('color-background')],
    ['secondary text at 80 % on a primary container', over(token('color-on-surface-variant'), 0.8, token('color-primary-container')), token('color-primary-container')],
    ['secondary text on the highest container', token('color-on-surface-variant'), token('color-surface-container-highest')],
  ])('%s reads at 4.5:1 or more', (_what, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});
