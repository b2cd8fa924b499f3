/*
 * Checks the colour and shape tokens of the four variants against a design table held in the test
 * itself. The table keeps its own alpha-first notation and a small converter turns each entry into
 * the alpha-last CSS form, so a wrong value or a swapped alpha byte shows up as a mismatch. One
 * parametrised suite runs per table column; the suites after it cover what is derived from the
 * tokens: backdrop, shadows and the colour on an accent fill.
 */
import { describe, expect, it } from 'vitest';
import { qorThemeVariants, type QorThemeVariant } from './appearance';
import { onAccentColor, qorColorTokenNames, qorTokensFor, QorTokens } from './qor_tokens';

// The design table, in its own #AARRGGBB notation, column by column.
const DESIGN = {
  bg: ['#FF06060F', '#FF2B2547', '#FF0F1115', '#FFF4F6F9'],
  panel: ['#A60E101E', '#FF39335C', '#FF161A20', '#FFFFFFFF'],
  panel2: ['#D916182C', '#FF463D72', '#FF1C212A', '#FFFFFFFF'],
  chrome: ['#D1090A16', '#FF221E38', '#FF12151B', '#FFFFFFFF'],
  line: ['#3D00F0FF', '#FF5A5288', '#FF2A303B', '#FFE2E6EC'],
  text: ['#FFE9F6FF', '#FFFBF3DF', '#FFE7EAF0', '#FF1B2026'],
  muted: ['#FF7488AD', '#FF9A90C0', '#FF8B93A2', '#FF64707F'],
  accent: ['#FF00F0FF', '#FFFF8A3D', '#FF5B8CFF', '#FF2F6BFF'],
  accent2: ['#FFFF2BD6', '#FF43C8FF', '#FF8B7CF6', '#FF7C3AED'],
  good: ['#FF36F0A0', '#FF6FE07A', '#FF34C77B', '#FF15803D'],
  bad: ['#FFFF476F', '#FFFF5D6C', '#FFEF4E5E', '#FFDC2626'],
  warn: ['#FFFFD23B', '#FFFFD23B', '#FFF0B429', '#FFB45309'],
  panelRadius: [13, 0, 14, 14],
  controlRadius: [8, 0, 10, 10],
  borderWidth: [1, 2, 1, 1],
  borderColor: ['#3D00F0FF', '#FF15111F', '#FF2A303B', '#FFE2E6EC'],
  codeSize: [44, 58, 46, 46],
  glow: [true, false, false, false],
} as const;
/**
 * The order is that of the arrays in `DESIGN`: a variant's index here picks its value there, so
 * the two must be changed together.
 */
const COLUMNS: readonly QorThemeVariant[] = ['neon', 'pixel', 'dark', 'light'];

/** #AARRGGBB → #RRGGBBAA, the CSS order. */
const css = (aarrggbb: string) => `#${aarrggbb.slice(3)}${aarrggbb.slice(1, 3)}`;

/**
 * `Object.keys` gives string keys in insertion order, so this list also fixes the order in which
 * the token values are written. `border` is absent because it is a getter on the prototype, not an
 * own property.
 */
const FIELDS = [
  'variant',
  ...qorColorTokenNames,
  'panelRadius',
  'controlRadius',
  'borderWidth',
  'borderColor',
  'codeSize',
  'glow',
  'backdrop',
];

describe.each(COLUMNS.map((variant, column) => ({ variant, column })))(
  'the $variant tokens',
  ({ variant, column }) => {
    const tokens = qorTokensFor(variant);

    it('hold exactly the token fields, in order, and nothing else', () => {
      expect(Object.keys(tokens)).toEqual(FIELDS);
      expect(tokens.variant).toBe(variant);
    });

    it('match the design values', () => {
      for (const [field, values] of Object.entries(DESIGN)) {
        // For neon, column 0, `panel` is '#A60E101E' and `css` moves the leading A6 to the end:
        // '#0E101EA6'. Numbers and booleans are compared as they stand.
        const want = values[column]!;
        const got = tokens[field as keyof typeof DESIGN];
        expect(got, field).toBe(typeof want === 'string' ? css(want) : want);
      }
    });

    it('are one frozen constant', () => {
      // `toBe` compares identity: a set rebuilt on each call would fail here even with equal
      // values.
      expect(qorTokensFor(variant)).toBe(tokens);
      expect(Object.isFrozen(tokens)).toBe(true);
      expect(tokens).toBeInstanceOf(QorTokens);
    });

    it('give a border of the border colour and width', () => {
      // The getter builds a new object on each read, so only its contents can be compared.
      expect(tokens.border).toEqual({
        color: css(DESIGN.borderColor[column]),
        width: [1, 2, 1, 1][column],
      });
    });
  },
);

describe('the backdrop', () => {
  it('is the cyan radial glow above the top edge in neon and absent elsewhere', () => {
    // An alignment y of −1.1 lies just above the top edge at −1: on a box 800 high it is (−1.1 +
    // 1) / 2 × 800 = −40. The last colour is the neon background with alpha 00, so the clamped
    // area past the radius adds nothing.
    expect(qorTokensFor('neon').backdrop).toEqual({
      kind: 'radial',
      center: { x: 0.45, y: -1.1 },
      radius: 1.4,
      focalRadius: 0,
      tileMode: 'clamp',
      colors: [css('#1A00F0FF'), css('#0006060F')],
    });
    for (const variant of ['pixel', 'dark', 'light'] as const) {
      expect(qorTokensFor(variant).backdrop).toBeNull();
    }
  });
});

describe('glowShadow', () => {
  it('gives one accent shadow without offset in neon, with the defaults or the given values', () => {
    const neon = qorTokensFor('neon');
    expect(neon.glowShadow()).toEqual([
      { color: 'rgba(0, 240, 255, 0.45)', offsetX: 0, offsetY: 0, blur: 16, spread: 0 },
    ]);
    expect(neon.glowShadow({ blur: 14, opacity: 0.5 })).toEqual([
      { color: 'rgba(0, 240, 255, 0.5)', offsetX: 0, offsetY: 0, blur: 14, spread: 0 },
    ]);
  });

  it.each(['pixel', 'dark', 'light'] as const)('gives nothing in %s, whatever is passed', (v) => {
    // The second call passes values that would give a strong glow, to show that the `glow` flag is
    // tested before the arguments matter.
    expect(qorTokensFor(v).glowShadow()).toEqual([]);
    expect(qorTokensFor(v).glowShadow({ blur: 40, opacity: 1 })).toEqual([]);
  });
});

describe('cardShadow', () => {
  it.each([
    ['dark', [{ color: 'rgba(0, 0, 0, 0.4)', offsetX: 0, offsetY: 6, blur: 20, spread: 0 }]],
    ['light', [{ color: 'rgba(0, 0, 0, 0.08)', offsetX: 0, offsetY: 6, blur: 20, spread: 0 }]],
    // A hard shadow: no blur at all.
    ['pixel', [{ color: '#15111FFF', offsetX: 5, offsetY: 5, blur: 0, spread: 0 }]],
    [
      'neon',
      [
        { color: 'rgba(0, 0, 0, 0.55)', offsetX: 0, offsetY: 20, blur: 60, spread: 0 },
        { color: 'rgba(0, 240, 255, 0.1)', offsetX: 0, offsetY: 0, blur: 50, spread: 0 },
      ],
    ],
  ] as const)('%s', (variant, shadows) => {
    expect(qorTokensFor(variant).cardShadow()).toEqual(shadows);
  });
});

describe('the on-accent colour', () => {
  it.each([
    ['neon', '#06060FFF'],
    ['pixel', '#06060FFF'],
    ['dark', '#FFFFFFFF'],
    ['light', '#FFFFFFFF'],
  ] as const)('%s: %s', (variant, color) => {
    expect(onAccentColor(variant)).toBe(color);
  });

  it('covers every variant', () => {
    // The suites above run over `COLUMNS`, so a variant added to the app but not to the table
    // fails here instead of going untested.
    expect([...qorThemeVariants]).toEqual(COLUMNS);
  });
});
