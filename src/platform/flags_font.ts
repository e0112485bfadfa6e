// Country flags are pairs of regional-indicator letters. Chromium on Windows and several TV browsers
// have no glyphs for the pairs and draw two letters ("PE") instead; a browser with no emoji font at all
// draws two boxes. Where the platform draws no flag, the flag-only font of country-flag-emoji-polyfill,
// shipped and precached with the app, draws them. Its unicode-range covers the flag characters alone,
// so every other character keeps the system's fonts, and the browser downloads it only once a flag is
// on the screen.
//
// The package's own entry point is not used: it fetches the font from a public CDN by default, and it
// only steps in where the platform has colour emoji but no flags, which leaves out the sets with no
// emoji font at all.
import fontUrl from 'country-flag-emoji-polyfill/dist/TwemojiCountryFlags.woff2?url';

/** Named first in the page's font stack (global.css): unused where the face is never added. */
export const FLAG_FONT_FAMILY = 'Twemoji Country Flags';

// Flags, the black flag and the tag letters of subdivision flags, as the font covers them.
const FLAG_RANGE =
  'U+1F1E6-1F1FF, U+1F3F4, U+E0062-E0063, U+E0065, U+E0067, U+E006C, U+E006E, U+E0073-E0074, U+E0077, U+E007F';

const PROBE_FLAG = '\u{1F1F5}\u{1F1EA}'; // Peru: red, white, red

/** An RGBA pixel buffer: whether any pixel is clearly coloured rather than grey (text drawn in black). */
export function hasColouredPixels(data: ArrayLike<number>, minChroma = 80): boolean {
  for (let i = 0; i + 3 < data.length; i += 4) {
    if (data[i + 3]! < 128) continue;
    const r = data[i]!;
    const g = data[i + 1]!;
    const b = data[i + 2]!;
    if (Math.max(r, g, b) - Math.min(r, g, b) >= minChroma) return true;
  }
  return false;
}

/** Whether the platform's own fonts draw a flag: a colour glyph, where plain text would be grey. */
export function platformDrawsFlags(doc: Document = document): boolean {
  const canvas = doc.createElement('canvas');
  canvas.width = 48;
  canvas.height = 48;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return true;
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#000';
  ctx.font = '36px sans-serif';
  ctx.fillText(PROBE_FLAG, 2, 2);
  try {
    return hasColouredPixels(ctx.getImageData(0, 0, 48, 48).data);
  } catch {
    // A canvas that may not be read (privacy settings): the font costs nothing where it is not needed.
    return false;
  }
}

export type FlagFontInstall = 'native' | 'font' | 'unsupported';

/** Adds the flag font where the platform draws no flags. Idempotent. */
export function installFlagFont(doc: Document = document): FlagFontInstall {
  if (platformDrawsFlags(doc)) return 'native';
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (!fonts || typeof FontFace === 'undefined') return 'unsupported';
  for (const face of fonts) if (face.family.replace(/"/g, '') === FLAG_FONT_FAMILY) return 'font';
  fonts.add(
    new FontFace(FLAG_FONT_FAMILY, `url("${fontUrl}") format("woff2")`, {
      unicodeRange: FLAG_RANGE,
      display: 'swap',
    }),
  );
  return 'font';
}
