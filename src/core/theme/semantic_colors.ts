/** Named colours for meanings the base colour scheme has no slot for. */
export interface SemanticColorSet {
  readonly brand: string;
  readonly onBrand: string;
  readonly brandStrong: string;
  readonly success: string;
  readonly warning: string;
  readonly danger: string;
  readonly successSolid: string;
  readonly successText: string;
  readonly dangerSolid: string;
  readonly dangerText: string;
  readonly infoSolid: string;
  readonly infoText: string;
}

/**
 * Drives `lerp`, so a new colour has to be listed here as well. The `satisfies` clause rejects
 * unknown names but does not notice an omitted one, which would come out of `lerp` as undefined.
 */
export const semanticColorNames = [
  'brand',
  'onBrand',
  'brandStrong',
  'success',
  'warning',
  'danger',
  'successSolid',
  'successText',
  'dangerSolid',
  'dangerText',
  'infoSolid',
  'infoText',
] as const satisfies readonly (keyof SemanticColorSet)[];

/**
 * A class rather than a plain object because `lerp` recognises a colour set by `instanceof`.
 */
export class SemanticColors implements SemanticColorSet {
  readonly brand: string;
  readonly onBrand: string;
  readonly brandStrong: string;
  readonly success: string;
  readonly warning: string;
  readonly danger: string;
  readonly successSolid: string;
  readonly successText: string;
  readonly dangerSolid: string;
  readonly dangerText: string;
  readonly infoSolid: string;
  readonly infoText: string;

  constructor(set: SemanticColorSet) {
    this.brand = set.brand;
    this.onBrand = set.onBrand;
    this.brandStrong = set.brandStrong;
    this.success = set.success;
    this.warning = set.warning;
    this.danger = set.danger;
    this.successSolid = set.successSolid;
    this.successText = set.successText;
    this.dangerSolid = set.dangerSolid;
    this.dangerText = set.dangerText;
    this.infoSolid = set.infoSolid;
    this.infoText = set.infoText;
  }

  /**
   * Hex digits are upper case because the theme test upper-cases the stylesheet's values before
   * comparing them with these.
   */
  static readonly light = new SemanticColors({
    brand: '#8B5CF6',
    onBrand: '#0D0518',
    brandStrong: '#6D28D9',
    success: '#166534',
    warning: '#92400E',
    danger: '#B91C1C',
    successSolid: '#15803D',
    successText: '#15803D',
    dangerSolid: '#B91C1C',
    dangerText: '#B91C1C',
    infoSolid: '#0E7490',
    infoText: '#0E7490',
  });

  /**
   * The brand, onBrand and three solid colours equal those of the light set, so interpolating
   * between the themes leaves them unchanged.
   */
  static readonly dark = new SemanticColors({
    brand: '#8B5CF6',
    onBrand: '#0D0518',
    brandStrong: '#C4B5FD',
    success: '#4ADE80',
    warning: '#FBBF24',
    danger: '#F87171',
    successSolid: '#15803D',
    successText: '#4ADE80',
    dangerSolid: '#B91C1C',
    dangerText: '#F87171',
    infoSolid: '#0E7490',
    infoText: '#22D3EE',
  });

  /**
   * Every colour interpolated between this set and `other` by `t` (0 gives this set, 1 the
   * other); anything that is not a colour set leaves this one unchanged.
   */
  lerp(other: unknown, t: number): SemanticColors {
    if (!(other instanceof SemanticColors)) return this;
    const mixed = {} as Record<keyof SemanticColorSet, string>;
    for (const name of semanticColorNames) mixed[name] = lerpHex(this[name], other[name], t);
    return new SemanticColors(mixed);
  }
}

/**
 * Expects six hex digits, with or without the leading #. The three-digit shorthand would leave an
 * empty slice for blue, which parses to NaN.
 */
function parseHex(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

function lerpHex(a: string, b: string, t: number): string {
  const [ar, ag, ab] = parseHex(a);
  const [br, bg, bb] = parseHex(b);
  // Rounding comes first because a fraction would add hex digits after a point; padding turns 5
  // into 05. `t` is not clamped, so it must stay within 0 to 1 to be sure each channel fits two
  // digits.
  const mix = (x: number, y: number): string =>
    Math.round(x + (y - x) * t)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  return `#${mix(ar, br)}${mix(ag, bg)}${mix(ab, bb)}`;
}

/** The CSS custom property that carries a semantic colour. */
export function semanticVar(name: keyof SemanticColorSet): string {
  // Each capital becomes a hyphen and its lower-case letter: brandStrong gives
  // `--sem-brand-strong`. The stylesheet has to declare the property under exactly this name.
  return `--sem-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
