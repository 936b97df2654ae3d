/*
 * Checks the contrast maths against known ratios, then runs readableAccent over each sync-state
 * and domain colour on the tint it is drawn on. The tints come from blendOver with the opacities
 * the sync banner and Tag use (0.14 over the background, 0.12 over the surface), so a change of
 * opacity there has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { DomainColors, FenraColors, SyncStateColors } from '../../core/design-system/tokens';
import { blendOver, contrastRatio, readableAccent } from './readable-color';

function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  // The remainder is negative when red leads and blue exceeds green: #FF0080 gives about -0.5, so
  // -30 degrees, which the next line turns into 330.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('readableAccent', () => {
  it('matches known contrast ratios', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBe(1);
    expect(contrastRatio('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
  });

  it('keeps an accent that is already readable', () => {
    // Darkening starts at factor 1, so a colour that already passes comes back unscaled.
    expect(readableAccent(FenraColors.primary, FenraColors.surface)).toBe(FenraColors.primary);
  });

  const tinted = [
    ...Object.entries(SyncStateColors).map(([name, color]) => ({
      name: `banner ${name}`,
      color,
      background: blendOver(color, 0.14, FenraColors.background),
    })),
    ...Object.entries(DomainColors).map(([name, color]) => ({
      name: `badge ${name}`,
      color,
      background: blendOver(color, 0.12, FenraColors.surface),
    })),
  ];

  it.each(tinted)('$name: darkened to 4.5:1 on its tint, same hue', ({ color, background }) => {
    const text = readableAccent(color, background);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    // Each darkened channel is rounded to a whole byte, which shifts the hue slightly.
    expect(Math.abs(hue(text) - hue(color))).toBeLessThan(2);
    // Every one of these accents is too light as it is, so the case is not vacuous.
    expect(contrastRatio(color, background)).toBeLessThan(4.5);
  });
});
