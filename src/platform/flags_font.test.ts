/*
 * Feeds hand-made RGBA pixels, without a canvas, to the check that tells a coloured glyph from
 * grey text.
 */
import { describe, expect, it } from 'vitest';
import { hasColouredPixels } from './flags_font';

const px = (...rgba: number[][]) => rgba.flat();

describe('hasColouredPixels', () => {
  it.each([
    ['nothing drawn', px([0, 0, 0, 0], [0, 0, 0, 0]), false],
    ['black text with grey antialiasing', px([0, 0, 0, 255], [90, 90, 90, 200], [200, 200, 200, 140]), false],
    ['a flag red', px([0, 0, 0, 0], [217, 16, 35, 255]), true],
    ['a faint tint within the noise of a private canvas', px([120, 100, 110, 255]), false],
    ['coloured but nearly transparent edge', px([217, 16, 35, 60]), false],
    ['a flag blue', px([0, 56, 168, 255]), true],
  ])('%s', (_name, data, expected) => {
    // The default threshold of 80 applies: the flag red spans 217 − 16 = 201 and passes, the faint
    // tint only 120 − 100 = 20. The edge pixel's alpha of 60 is below 128, so its colour is never
    // considered.
    expect(hasColouredPixels(data)).toBe(expected);
  });
});
