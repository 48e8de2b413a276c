/** The countries of the phone field: English name, ISO 3166-1 alpha-2 code and international dial code. */
export interface Country {
  readonly name: string;
  readonly code: string;
  /**
   * Digits without the plus sign, because countryOfDigits compares it with the bare digits, and
   * its length decides where the national part begins.
   */
  readonly dial: string;
}

/**
 * The first entry doubles as the fallback for an unmatched "+" number, so reordering changes that
 * result. US, CA and ZW must stay listed, as the functions below rely on finding them.
 */
export const COUNTRIES: readonly Country[] = [
  { name: 'Argentina', code: 'AR', dial: '54' },
  { name: 'Australia', code: 'AU', dial: '61' },
  { name: 'Austria', code: 'AT', dial: '43' },
  { name: 'Bangladesh', code: 'BD', dial: '880' },
  { name: 'Belgium', code: 'BE', dial: '32' },
  { name: 'Botswana', code: 'BW', dial: '267' },
  { name: 'Brazil', code: 'BR', dial: '55' },
  { name: 'Canada', code: 'CA', dial: '1' },
  { name: 'Chile', code: 'CL', dial: '56' },
  { name: 'China', code: 'CN', dial: '86' },
  { name: 'Colombia', code: 'CO', dial: '57' },
  { name: 'Congo, Democratic Republic', code: 'CD', dial: '243' },
  { name: 'Denmark', code: 'DK', dial: '45' },
  { name: 'Egypt', code: 'EG', dial: '20' },
  { name: 'Ethiopia', code: 'ET', dial: '251' },
  { name: 'Finland', code: 'FI', dial: '358' },
  { name: 'France', code: 'FR', dial: '33' },
  { name: 'Germany', code: 'DE', dial: '49' },
  { name: 'Ghana', code: 'GH', dial: '233' },
  { name: 'Greece', code: 'GR', dial: '30' },
  { name: 'India', code: 'IN', dial: '91' },
  { name: 'Indonesia', code: 'ID', dial: '62' },
  { name: 'Ireland', code: 'IE', dial: '353' },
  { name: 'Italy', code: 'IT', dial: '39' },
  { name: 'Japan', code: 'JP', dial: '81' },
  { name: 'Kenya', code: 'KE', dial: '254' },
  { name: 'Malawi', code: 'MW', dial: '265' },
  { name: 'Malaysia', code: 'MY', dial: '60' },
  { name: 'Mexico', code: 'MX', dial: '52' },
  { name: 'Mozambique', code: 'MZ', dial: '258' },
  { name: 'Myanmar', code: 'MM', dial: '95' },
  { name: 'Namibia', code: 'NA', dial: '264' },
  { name: 'Netherlands', code: 'NL', dial: '31' },
  { name: 'New Zealand', code: 'NZ', dial: '64' },
  { name: 'Nigeria', code: 'NG', dial: '234' },
  { name: 'Norway', code: 'NO', dial: '47' },
  { name: 'Pakistan', code: 'PK', dial: '92' },
  { name: 'Philippines', code: 'PH', dial: '63' },
  { name: 'Poland', code: 'PL', dial: '48' },
  { name: 'Portugal', code: 'PT', dial: '351' },
  { name: 'Rwanda', code: 'RW', dial: '250' },
  { name: 'Saudi Arabia', code: 'SA', dial: '966' },
  { name: 'South Africa', code: 'ZA', dial: '27' },
  { name: 'Spain', code: 'ES', dial: '34' },
  { name: 'Sweden', code: 'SE', dial: '46' },
  { name: 'Switzerland', code: 'CH', dial: '41' },
  { name: 'Tanzania', code: 'TZ', dial: '255' },
  { name: 'Timor-Leste', code: 'TL', dial: '670' },
  { name: 'Turkey', code: 'TR', dial: '90' },
  { name: 'Uganda', code: 'UG', dial: '256' },
  { name: 'United Arab Emirates', code: 'AE', dial: '971' },
  { name: 'United Kingdom', code: 'GB', dial: '44' },
  { name: 'United States', code: 'US', dial: '1' },
  { name: 'Vietnam', code: 'VN', dial: '84' },
  { name: 'Yemen', code: 'YE', dial: '967' },
  { name: 'Zambia', code: 'ZM', dial: '260' },
  { name: 'Zimbabwe', code: 'ZW', dial: '263' },
];

/**
 * Keys are upper case because the lookup follows toUpperCase(). Each target must be in COUNTRIES,
 * or the preselection falls through to "ZW".
 */
const RETIRED: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

/**
 * The match is case-sensitive: "GB" is found, "gb" gives undefined.
 */
export function countryByCode(code: string): Country | undefined {
  return COUNTRIES.find((c) => c.code === code);
}

/** The region of a locale tag ("en-GB" gives "GB"), or null. */
function regionOf(locale: string | null): string | null {
  if (locale === null || locale.trim() === '') return null;
  try {
    // A tag without a region, such as "en", gives null. A malformed tag makes the constructor
    // throw, which leads to the pattern below.
    return new Intl.Locale(locale).region ?? null;
  } catch {
    // Handles tags with underscores, which Intl.Locale rejects: "en_GB" gives "GB". The two
    // letters must be followed by the end or another separator, so "en_US.UTF-8" gives null.
    const m = /[-_]([A-Za-z]{2})(?:$|[-_])/.exec(locale);
    return m?.[1] ?? null;
  }
}

/** The country a phone field preselects: the locale's region when listed (retired codes read as today's), else "ZW". */
export function resolveInitialCountryCode(locale: string | null): string {
  const region = regionOf(locale);
  if (region === null) return 'ZW';
  // The pattern fallback keeps the tag's own case, so "en_gb" arrives as "gb" and would match
  // nothing without this step.
  const upper = region.toUpperCase();
  const code = RETIRED[upper] ?? upper;
  return countryByCode(code) !== undefined ? code : 'ZW';
}

// Canada's area codes; every other +1 number of the list is taken for the United States.
const CANADIAN_AREA_CODES: ReadonlySet<string> = new Set(
  (
    '204 226 236 249 250 257 263 289 306 343 354 365 367 368 382 387 403 416 418 428 431 437 438 450 460 468 474 ' +
    '506 514 519 548 579 581 584 587 604 613 639 647 672 683 705 709 742 753 778 780 782 807 819 825 867 873 879 902 905'
  ).split(' '),
);

/** The country of a number written without its "+": the longest dial code that starts it. */
function countryOfDigits(digits: string): Country | undefined {
  let best: Country | undefined;
  // The strict comparison keeps the earlier entry on a tie, so digits starting with 1 leave Canada
  // as best whatever the area code; the next line settles that case.
  for (const c of COUNTRIES) if (digits.startsWith(c.dial) && (best === undefined || c.dial.length > best.dial.length)) best = c;
  // The three digits after the 1 decide: "14165550123" gives "416", which is in the set, so CA;
  // "12025550123" gives "202", so US.
  if (best?.dial === '1') return countryByCode(CANADIAN_AREA_CODES.has(digits.slice(1, 4)) ? 'CA' : 'US');
  return best;
}

/** The country and national part of a stored number: "+" numbers by dial code, others as "US". */
export function splitStoredNumber(number: string): { country: Country; national: string } {
  if (number.startsWith('+')) {
    const digits = number.slice(1);
    const found = countryOfDigits(digits);
    // With no matching dial code nothing is cut off: "+999123" yields the first listed country and
    // "999123".
    if (found === undefined) return { country: COUNTRIES[0] as Country, national: digits };
    // For "+263771234567" the dial code "263" has length 3, leaving "771234567".
    return { country: found, national: digits.slice(found.dial.length) };
  }
  // The text is returned whole, so a leading 1 or any spaces stay in the national part.
  return { country: countryByCode('US') as Country, national: number };
}

/** A flag from the code's regional indicator letters. */
export function flagOf(code: string): string {
  // Shifts A to Z onto the regional indicators, which start at 0x1F1E6: "GB" has offsets 6 and 1,
  // giving 0x1F1EC and 0x1F1E7. The input is not checked and must be two letters from A to Z.
  return String.fromCodePoint(...Array.from(code.toUpperCase(), (ch) => 0x1f1e6 + ch.charCodeAt(0) - 65));
}
