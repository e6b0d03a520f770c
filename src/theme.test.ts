/*
 * Checks the colour tables in three ways: against fixed CSS values, against a fresh derivation
 * from the seed colour with the colour library, and by contrast ratios computed here. The first
 * suite builds the light and dark themes once and its tests only read them. The later suites need
 * no theme: they feed ARGB numbers straight into the blending and CSS conversion that the themes
 * rest on.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
} from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';

import {
  AppTheme,
  cssColor,
  lerpArgb,
  primaryTones,
  seedColor,
  type SeedRole,
  seedScheme,
  StatusColors,
} from './theme';

describe('AppTheme', () => {
  // Built while the suite is being collected, not in a hook, because the tables of the contrast
  // tests below already need both themes at that point.
  const light = AppTheme.light();
  const dark = AppTheme.dark();

  it.each([
    ['mode', (t: typeof light) => t.palette.mode, 'light', 'dark'],
    ['primary', (t: typeof light) => t.palette.primary.main, '#b12e00', '#ff8b6a'],
    ['on-primary', (t: typeof light) => t.palette.primary.contrastText, '#ffffff', '#601500'],
    ['page background', (t: typeof light) => t.palette.background.default, '#f7f5f2', '#0f0f0f'],
    ['on-surface', (t: typeof light) => t.scheme.onSurface, '#1a1716', '#f0ede8'],
    ['text', (t: typeof light) => t.palette.text.primary, '#1a1716', '#f0ede8'],
    ['lowest container', (t: typeof light) => t.scheme.surfaceContainerLowest, '#ffffff', '#0f0f0f'],
    ['low container', (t: typeof light) => t.scheme.surfaceContainerLow, '#f2efeb', '#191716'],
    ['container', (t: typeof light) => t.scheme.surfaceContainer, '#ece8e3', '#1f1c1b'],
    ['high container', (t: typeof light) => t.scheme.surfaceContainerHigh, '#e5e0da', '#252220'],
    ['highest container', (t: typeof light) => t.scheme.surfaceContainerHighest, '#ddd7d0', '#302c2a'],
    ['secondary container', (t: typeof light) => t.scheme.secondaryContainer, '#fbe1d6', '#3a2a24'],
    ['on-secondary-container', (t: typeof light) => t.scheme.onSecondaryContainer, '#1a1716', '#f0ede8'],
    ['sent', (t: typeof light) => t.statusColors.css.sent, '#2e7d32', '#4caf50'],
    ['connected', (t: typeof light) => t.statusColors.css.connected, '#2e7d32', '#4caf50'],
    ['highlight', (t: typeof light) => t.statusColors.css.highlight, '#e69500', '#ffc107'],
  ])('%s', (_name, read, inLight, inDark) => {
    expect(read(light)).toBe(inLight);
    expect(read(dark)).toBe(inDark);
  });

  it('derives the other roles from the seed colour, different for each brightness', () => {
    expect(light.scheme.tertiary).toMatch(/^#[0-9a-f]{6}$/);
    expect(light.scheme.outlineVariant).not.toBe(dark.scheme.outlineVariant);
    expect(light.palette.divider).toBe(light.scheme.outlineVariant);
  });

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('takes the %s roles from the tonal-spot scheme of the seed colour', (mode, dark) => {
    // The last argument is the contrast level; 0 is the standard one the tables are written for.
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), dark, 0);
    const roles = Object.keys(seedScheme[mode]) as SeedRole[];
    // The library returns signed 32-bit integers, negative for an opaque colour, so `>>> 0` brings
    // them to the unsigned form of the tables.
    const derived = Object.fromEntries(roles.map((r) => [r, MaterialDynamicColors[r].getArgb(scheme) >>> 0]));
    expect(seedScheme[mode]).toEqual(derived);
    // The roles come from the table under test, so a role dropped from it would also be missing
    // from `derived` and still compare equal; the count catches that.
    expect(roles).toHaveLength(19);
  });

  it('takes the primary colours from the seed colour’s own tones 40, 70 and 20', () => {
    const tones = TonalPalette.fromInt(seedColor);
    expect(primaryTones).toEqual({
      light: { primary: tones.tone(40) >>> 0, onPrimary: 0xffffffff },
      dark: { primary: tones.tone(70) >>> 0, onPrimary: tones.tone(20) >>> 0 },
    });
  });

  /** The contrast ratio of two opaque "#rrggbb" colours. */
  function contrast(a: string, b: string): number {
    // WCAG relative luminance: each channel is made linear, then weighted. It slices fixed
    // positions of "#rrggbb", so an rgba() text would give NaN.
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => {
        const c = parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Lighter first, so the argument order does not matter. White on black gives (1 + 0.05) / (0 +
    // 0.05) = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  }

  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)(
    'in the %s theme, primary text reads at 4.5:1 on every surface, and text on primary too',
    (_, t) => {
      const s = t.scheme;
      const grounds = [
        s.surface,
        s.surfaceContainerLowest,
        s.surfaceContainerLow,
        s.surfaceContainer,
        s.surfaceContainerHigh,
        s.surfaceContainerHighest,
        s.secondaryContainer,
      ];
      for (const ground of grounds) expect(contrast(s.primary, ground)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(s.onPrimary, s.primary)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)("in the %s theme, a message's action reads at 4.5:1 on the message", (_, t) => {
    // The action takes the other theme's primary, so the light theme is tested with #ff8b6a on
    // #392e2b.
    expect(contrast(t.scheme.inversePrimary, t.scheme.inverseSurface)).toBeGreaterThanOrEqual(4.5);
  });

  it('sets large titles and small headlines in Barlow Condensed 600', () => {
    for (const style of [light.typography.h5, light.typography.h6]) {
      expect(style.fontFamily).toMatch(/^"Barlow Condensed"/);
      expect(style.fontWeight).toBe(600);
      expect(style.letterSpacing).toBe('0.3px');
    }
    expect(light.typography.body1.fontFamily).not.toMatch(/Barlow/);
  });
});

describe('StatusColors.lerp', () => {
  const a = new StatusColors({ sent: 0xff000000, connected: 0xff102030, highlight: 0x00ffffff });
  const b = new StatusColors({ sent: 0xffffffff, connected: 0xff304050, highlight: 0xffffffff });

  // Channels are rounded one by one: at 0.5, 0 to 255 gives 127.5, hence 0x80; at 0.25, 0x10 to
  // 0x30 gives 16 + 8 = 24, hence 0x18. In `highlight` only the alpha moves.
  it.each([
    [0, a.sent, a.connected, a.highlight],
    [1, b.sent, b.connected, b.highlight],
    [0.5, 0xff808080, 0xff203040, 0x80ffffff],
    [0.25, 0xff404040, 0xff182838, 0x40ffffff],
  ])('moves every colour by the same fraction %d', (t, sent, connected, highlight) => {
    const c = StatusColors.lerp(a, b, t);
    expect([c.sent, c.connected, c.highlight]).toEqual([sent, connected, highlight]);
  });

  it('returns the first unchanged when there is nothing to go to', () => {
    // `toBe` asks for the same instance, not an equal copy.
    expect(StatusColors.lerp(a, undefined, 0.7)).toBe(a);
    expect(a.lerp(undefined, 0.3)).toBe(a);
  });

  it('keeps channels in range past the ends', () => {
    // At 1.5 a channel would reach 382.5 upwards or -127.5 downwards; without the clamp its extra
    // bits would spill into the neighbouring channels.
    expect(lerpArgb(0xff000000, 0xffffffff, 1.5)).toBe(0xffffffff);
    expect(lerpArgb(0xffffffff, 0xff000000, 1.5)).toBe(0xff000000);
  });
});

describe('cssColor', () => {
  // Alpha is rounded to three decimals: 0x80 is 128 / 255 = 0.50196, written 0.502.
  it.each([
    [0xffe84b1a, '#e84b1a'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
