// The verse as a picture for sharing: a 1080 × 1920 card (the phones' story format) with the status's
// gradient, its emoji, the reference in a chip, the verse wrapped to fit and the app's name. The layout
// is worked out from text measurements alone; painting only follows it.
import type { BibleStatusItem } from '../../data/bible_stories';
import { ImageExport, type PictureExporter, type PictureOutcome } from '../../platform/image_export';
import { cssColor } from '../../theme/app_colors';

export const VERSE_CARD_WIDTH = 1080;
export const VERSE_CARD_HEIGHT = 1920;
export const VERSE_CARD_APP_NAME = 'Vellamar TV & Radio';

const FACE =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Helvetica Neue", Arial, "Noto Color Emoji", sans-serif';
const PAGE_COLOR = '#090d16';
const AMBER = '#fbbf24';
const CHIP_FILL = 'rgba(0, 0, 0, 0.26)';
const NAME_COLOR = 'rgba(255, 255, 255, 0.9)';

const SIDE_MARGIN = 96;
export const VERSE_MAX_WIDTH = VERSE_CARD_WIDTH - 2 * SIDE_MARGIN;
/** The band the emoji, chip and verse are centred in: below the top margin, above the name. */
const BLOCK_TOP = 200;
const BLOCK_BOTTOM = 1600;
const EMOJI_SIZE = 150;
const EMOJI_GAP = 64;
const CHIP_FONT_SIZE = 44;
const CHIP_HEIGHT = 92;
const CHIP_PADDING_X = 44;
const CHIP_GAP = 72;
/** Verse sizes tried from the largest down: a short verse reads big, a long one still fits. */
export const VERSE_FONT_SIZES: readonly number[] = [78, 72, 66, 60, 56, 52, 48, 44];
const VERSE_LINE_HEIGHT = 1.36;
const NAME_FONT_SIZE = 42;
const NAME_BASELINE = VERSE_CARD_HEIGHT - 150;
const RULE_WIDTH = 120;
const RULE_HEIGHT = 6;
const RULE_TOP = NAME_BASELINE - 96;

export const fontOf = (weight: number, size: number) => `${weight} ${size}px ${FACE}`;

/** The width of a text drawn in a canvas font ("700 60px …"). */
export type Measure = (text: string, font: string) => number;

/** Texts are drawn centred on `x`, with `y` their alphabetic baseline. */
export interface TextOp {
  readonly kind: 'text';
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly font: string;
  readonly color: string;
}

export interface RoundRectOp {
  readonly kind: 'roundRect';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly color: string;
}

export type DrawOp = TextOp | RoundRectOp;

export interface VerseCardLayout {
  readonly width: number;
  readonly height: number;
  readonly pageColor: string;
  /** From the top-left corner to the bottom-right one. */
  readonly gradient: readonly [string, string];
  readonly verseFontSize: number;
  readonly verseLines: readonly string[];
  /** In painting order. */
  readonly ops: readonly DrawOp[];
}

/** The fonts a card uses, for loading them before painting. */
export const VERSE_CARD_FONTS: readonly string[] = [
  fontOf(400, EMOJI_SIZE),
  fontOf(800, CHIP_FONT_SIZE),
  ...VERSE_FONT_SIZES.map((size) => fontOf(700, size)),
  fontOf(700, NAME_FONT_SIZE),
];

/** Breaks a word wider than the line into pieces that fit, a character (code point) at a time. */
function breakWord(word: string, maxWidth: number, width: (t: string) => number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const char of word) {
    if (piece && width(piece + char) > maxWidth) {
      pieces.push(piece);
      piece = char;
    } else {
      piece += char;
    }
  }
  if (piece) pieces.push(piece);
  return pieces;
}

/** Greedy wrapping at blanks; a word that cannot fit a line on its own is broken. */
export function wrapText(text: string, maxWidth: number, font: string, measure: Measure): string[] {
  const width = (t: string) => measure(t, font);
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (width(candidate) <= maxWidth) {
      line = candidate;
      continue;
    }
    if (line) lines.push(line);
    if (width(word) <= maxWidth) {
      line = word;
    } else {
      const pieces = breakWord(word, maxWidth, width);
      lines.push(...pieces.slice(0, -1));
      line = pieces.at(-1) ?? '';
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** Keeps the first `count` lines, the last one ending in an ellipsis that still fits. */
function truncateLines(lines: string[], count: number, maxWidth: number, width: (t: string) => number) {
  if (lines.length <= count) return lines;
  const kept = lines.slice(0, count);
  let last = kept[count - 1]!;
  while (last && width(`${last}…`) > maxWidth) last = [...last].slice(0, -1).join('');
  kept[count - 1] = `${last.trimEnd()}…`;
  return kept;
}

export function layoutVerseCard(item: BibleStatusItem, measure: Measure): VerseCardLayout {
  const verse = `“${item.verse}”`;
  const chipFont = fontOf(800, CHIP_FONT_SIZE);
  const fixedHeight = EMOJI_SIZE + EMOJI_GAP + CHIP_HEIGHT + CHIP_GAP;
  const verseRoom = BLOCK_BOTTOM - BLOCK_TOP - fixedHeight;

  let size = VERSE_FONT_SIZES[0]!;
  let lines: string[] = [];
  for (const candidate of VERSE_FONT_SIZES) {
    size = candidate;
    lines = wrapText(verse, VERSE_MAX_WIDTH, fontOf(700, size), measure);
    if (lines.length * size * VERSE_LINE_HEIGHT <= verseRoom) break;
  }
  const lineHeight = size * VERSE_LINE_HEIGHT;
  const verseFont = fontOf(700, size);
  lines = truncateLines(lines, Math.floor(verseRoom / lineHeight), VERSE_MAX_WIDTH, (t) =>
    measure(t, verseFont),
  );

  const blockHeight = fixedHeight + lines.length * lineHeight;
  const top = BLOCK_TOP + (BLOCK_BOTTOM - BLOCK_TOP - blockHeight) / 2;
  const centre = VERSE_CARD_WIDTH / 2;
  const ops: DrawOp[] = [];

  // The emoji's baseline sits near the bottom of its em box.
  ops.push({
    kind: 'text',
    text: item.emoji,
    x: centre,
    y: top + EMOJI_SIZE * 0.86,
    font: fontOf(400, EMOJI_SIZE),
    color: '#ffffff',
  });

  const chipTop = top + EMOJI_SIZE + EMOJI_GAP;
  const chipWidth = Math.min(VERSE_MAX_WIDTH, measure(item.reference, chipFont) + 2 * CHIP_PADDING_X);
  ops.push({
    kind: 'roundRect',
    x: centre - chipWidth / 2,
    y: chipTop,
    width: chipWidth,
    height: CHIP_HEIGHT,
    radius: CHIP_HEIGHT / 2,
    color: CHIP_FILL,
  });
  ops.push({
    kind: 'text',
    text: item.reference,
    x: centre,
    y: chipTop + CHIP_HEIGHT / 2 + CHIP_FONT_SIZE * 0.36,
    font: chipFont,
    color: AMBER,
  });

  const verseTop = chipTop + CHIP_HEIGHT + CHIP_GAP;
  lines.forEach((text, i) => {
    ops.push({
      kind: 'text',
      text,
      x: centre,
      // Each line's baseline sits where the text's cap height is centred in its line box.
      y: verseTop + i * lineHeight + (lineHeight + size * 0.7) / 2,
      font: verseFont,
      color: '#ffffff',
    });
  });

  ops.push({
    kind: 'roundRect',
    x: centre - RULE_WIDTH / 2,
    y: RULE_TOP,
    width: RULE_WIDTH,
    height: RULE_HEIGHT,
    radius: RULE_HEIGHT / 2,
    color: AMBER,
  });
  ops.push({
    kind: 'text',
    text: VERSE_CARD_APP_NAME,
    x: centre,
    y: NAME_BASELINE,
    font: fontOf(700, NAME_FONT_SIZE),
    color: NAME_COLOR,
  });

  return {
    width: VERSE_CARD_WIDTH,
    height: VERSE_CARD_HEIGHT,
    pageColor: PAGE_COLOR,
    gradient: [cssColor(item.gradient[0]), cssColor(item.gradient[1])],
    verseFontSize: size,
    verseLines: lines,
    ops,
  };
}

/** The part of a 2D canvas context the card is painted with. */
export interface CardContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  closePath(): void;
  fill(): void;
}

// arcTo rather than roundRect: older television browsers have no roundRect.
function roundRect(ctx: CardContext, op: RoundRectOp): void {
  const r = Math.min(op.radius, op.width / 2, op.height / 2);
  const { x, y, width: w, height: h } = op;
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
  ctx.fillStyle = op.color;
  ctx.fill();
}

export function paintVerseCard(ctx: CardContext, layout: VerseCardLayout): void {
  ctx.fillStyle = layout.pageColor;
  ctx.fillRect(0, 0, layout.width, layout.height);
  const gradient = ctx.createLinearGradient(0, 0, layout.width, layout.height);
  gradient.addColorStop(0, layout.gradient[0]);
  gradient.addColorStop(1, layout.gradient[1]);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, layout.width, layout.height);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  for (const op of layout.ops) {
    if (op.kind === 'roundRect') {
      roundRect(ctx, op);
    } else {
      ctx.font = op.font;
      ctx.fillStyle = op.color;
      ctx.fillText(op.text, op.x, op.y);
    }
  }
}

/** The file name of a status's card. */
export function verseCardFileName(item: BibleStatusItem): string {
  return `vellamar-versiculo-${item.id.replace(/[^a-z0-9-]/gi, '')}.png`;
}

/** Draws the card of a status and hands its PNG to the share sheet or the downloads. */
export async function shareVerseCard(
  item: BibleStatusItem,
  exporter: Pick<PictureExporter, 'createSurface' | 'deliverPng'> = ImageExport,
): Promise<PictureOutcome> {
  const surface = exporter.createSurface(VERSE_CARD_WIDTH, VERSE_CARD_HEIGHT);
  let png: Blob;
  try {
    await surface.loadFonts(VERSE_CARD_FONTS);
    const ctx = surface.context;
    const measure: Measure = (text, font) => {
      ctx.font = font;
      return ctx.measureText(text).width;
    };
    paintVerseCard(ctx, layoutVerseCard(item, measure));
    png = await surface.toPng();
  } finally {
    surface.release();
  }
  return exporter.deliverPng(png, verseCardFileName(item), {
    title: item.reference,
    text: `${item.reference} • ${VERSE_CARD_APP_NAME}`,
  });
}
