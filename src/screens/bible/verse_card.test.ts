import { describe, expect, it } from 'vitest';
import { type BibleStatusItem, bibleStories } from '../../data/bible_stories';
import type { DrawingSurface, PictureExporter } from '../../platform/image_export';
import {
  type CardContext,
  layoutVerseCard,
  type Measure,
  paintVerseCard,
  shareVerseCard,
  type TextOp,
  VERSE_CARD_APP_NAME,
  VERSE_CARD_HEIGHT,
  VERSE_CARD_WIDTH,
  VERSE_FONT_SIZES,
  VERSE_MAX_WIDTH,
  verseCardFileName,
  wrapText,
} from './verse_card';

/** Every character is half its font size wide: enough to make wrapping predictable. */
const measure: Measure = (text, font) => [...text].length * Number(/(\d+)px/.exec(font)![1]) * 0.5;

const story = (id: string) => bibleStories.find((s) => s.id === id)!;
const withVerse = (verse: string): BibleStatusItem => ({ ...story('pr3'), verse });

const texts = (ops: readonly { kind: string }[]) => ops.filter((op): op is TextOp => op.kind === 'text');

describe('wrapText', () => {
  it.each([
    ['fits on one line', 'uno dos tres', 100, ['uno dos tres']],
    ['breaks at blanks', 'uno dos tres cuatro', 40, ['uno dos', 'tres', 'cuatro']],
    ['collapses runs of blanks', '  uno   dos  ', 100, ['uno dos']],
    ['breaks a word wider than the line', 'abcdefghij xy', 40, ['abcdefgh', 'ij xy']],
    ['keeps emoji whole when breaking', '😀😀😀😀😀', 20, ['😀😀😀😀', '😀']],
  ])('%s', (_name, text, maxWidth, lines) => {
    // 10px font: 5 units per character.
    expect(wrapText(text, maxWidth, '700 10px sans-serif', measure)).toEqual(lines);
  });
});

describe('layoutVerseCard', () => {
  const short = layoutVerseCard(withVerse('Bástate mi gracia.'), measure);
  const everyStory = bibleStories.map((item) => layoutVerseCard(item, measure));
  const long = layoutVerseCard(withVerse(Array(60).fill('palabra').join(' ')), measure);
  const endless = layoutVerseCard(withVerse(Array(400).fill('palabra').join(' ')), measure);

  it('is the story format and takes the status colours corner to corner', () => {
    expect([short.width, short.height]).toEqual([1080, 1920]);
    expect(short.gradient).toEqual([
      `#${hex(story('pr3').gradient[0])}`,
      `#${hex(story('pr3').gradient[1])}`,
    ]);
  });

  it('draws the emoji, the reference in its chip, the verse in quotes and the app name, in that order', () => {
    const drawn = texts(short.ops).map((op) => op.text);
    expect(drawn).toEqual([
      story('pr3').emoji,
      '2 Corintios 12:9',
      '“Bástate mi gracia.”',
      VERSE_CARD_APP_NAME,
    ]);
    const ys = texts(short.ops).map((op) => op.y);
    expect([...ys].sort((a, b) => a - b)).toEqual(ys);
    const chip = short.ops.find((op) => op.kind === 'roundRect')!;
    const reference = texts(short.ops)[1]!;
    expect(reference.y).toBeGreaterThan(chip.y);
    expect(reference.y).toBeLessThan(chip.y + (chip.kind === 'roundRect' ? chip.height : 0));
  });

  it('a short verse gets the largest size; a long one a smaller size on more lines', () => {
    expect(short.verseFontSize).toBe(VERSE_FONT_SIZES[0]);
    expect(long.verseFontSize).toBeLessThan(short.verseFontSize);
    expect(long.verseLines.length).toBeGreaterThan(3);
    expect(long.verseLines.join(' ')).toBe(`“${Array(60).fill('palabra').join(' ')}”`);
  });

  it('a verse that cannot fit at the smallest size is cut with an ellipsis', () => {
    expect(endless.verseFontSize).toBe(VERSE_FONT_SIZES.at(-1));
    expect(endless.verseLines.at(-1)!.endsWith('…')).toBe(true);
  });

  it('keeps every text of every story inside the card and every line within the margins', () => {
    for (const layout of [...everyStory, long, endless]) {
      for (const op of texts(layout.ops)) {
        const size = Number(/(\d+)px/.exec(op.font)![1]);
        expect(op.y - size).toBeGreaterThan(0);
        expect(op.y).toBeLessThan(VERSE_CARD_HEIGHT);
        expect(measure(op.text, op.font)).toBeLessThanOrEqual(VERSE_MAX_WIDTH);
        expect(op.x).toBe(VERSE_CARD_WIDTH / 2);
      }
      // The verse never runs into the rule above the name.
      const lastVerse = texts(layout.ops).at(-2)!;
      const rule = layout.ops.filter((op) => op.kind === 'roundRect').at(-1)!;
      expect(lastVerse.y).toBeLessThan(rule.y);
    }
  });
});

function hex(argb: number): string {
  return (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** Records what is drawn, with the fill in force for each call. */
class RecordingContext implements CardContext {
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  font = '';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'top';
  readonly calls: string[] = [];
  readonly stops: Array<[number, string]> = [];

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    this.calls.push(`gradient ${x0},${y0} → ${x1},${y1}`);
    return { addColorStop: (offset: number, color: string) => this.stops.push([offset, color]) };
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.calls.push(
      `rect ${x},${y},${w},${h} ${typeof this.fillStyle === 'string' ? this.fillStyle : 'gradient'}`,
    );
  }
  fillText(text: string) {
    this.calls.push(
      `text ${text} | ${this.font.split(' ').slice(0, 2).join(' ')} ${this.fillStyle} ${this.textAlign}`,
    );
  }
  beginPath() {}
  moveTo() {}
  arcTo() {}
  closePath() {}
  fill() {
    this.calls.push(`fill ${this.fillStyle}`);
  }
}

describe('paintVerseCard', () => {
  it('fills the page colour, then the gradient, then the chip, texts and rule in layout order', () => {
    const layout = layoutVerseCard(story('pr3'), measure);
    const ctx = new RecordingContext();
    paintVerseCard(ctx, layout);
    expect(ctx.calls.slice(0, 3)).toEqual([
      'rect 0,0,1080,1920 #090d16',
      'gradient 0,0 → 1080,1920',
      'rect 0,0,1080,1920 gradient',
    ]);
    expect(ctx.stops).toEqual([
      [0, layout.gradient[0]],
      [1, layout.gradient[1]],
    ]);
    expect(ctx.calls[3]).toMatch(/^text .* \| 400 150px #ffffff center$/);
    expect(ctx.calls[4]).toBe('fill rgba(0, 0, 0, 0.26)');
    expect(ctx.calls[5]).toBe('text 2 Corintios 12:9 | 800 44px #fbbf24 center');
    expect(ctx.calls.at(-2)).toBe('fill #fbbf24');
    expect(ctx.calls.at(-1)).toBe(`text ${VERSE_CARD_APP_NAME} | 700 42px rgba(255, 255, 255, 0.9) center`);
    expect(ctx.calls.filter((c) => c.startsWith('text '))).toHaveLength(3 + layout.verseLines.length);
  });
});

describe('shareVerseCard', () => {
  it('paints on a 1080 × 1920 surface, releases it and delivers its PNG under the status name', async () => {
    const ctx = Object.assign(new RecordingContext(), {
      measureText: (text: string) => ({ width: measure(text, ctx.font) }),
    });
    const png = new Blob(['png'], { type: 'image/png' });
    const log: string[] = [];
    const exporter: Pick<PictureExporter, 'createSurface' | 'deliverPng'> = {
      createSurface: (width, height) => {
        log.push(`surface ${width}×${height}`);
        return {
          width,
          height,
          context: ctx as unknown as CanvasRenderingContext2D,
          loadFonts: async (fonts) => void log.push(`fonts ${fonts.length}`),
          toPng: async () => png,
          release: () => void log.push('release'),
        } satisfies DrawingSurface;
      },
      deliverPng: async (blob, name, meta) => {
        log.push(`deliver ${blob === png} ${name} ${meta.title}`);
        return 'downloaded';
      },
    };
    await expect(shareVerseCard(story('pr3'), exporter)).resolves.toBe('downloaded');
    expect(log).toEqual([
      'surface 1080×1920',
      expect.stringMatching(/^fonts \d+$/),
      'release',
      `deliver true ${verseCardFileName(story('pr3'))} 2 Corintios 12:9`,
    ]);
    expect(verseCardFileName(story('pr3'))).toBe('vellamar-versiculo-pr3.png');
    expect(ctx.calls).toContain(`text ${VERSE_CARD_APP_NAME} | 700 42px rgba(255, 255, 255, 0.9) center`);
  });

  it('releases the surface when the PNG cannot be made, and delivers nothing', async () => {
    const log: string[] = [];
    const exporter: Pick<PictureExporter, 'createSurface' | 'deliverPng'> = {
      createSurface: (width, height) => ({
        width,
        height,
        context: Object.assign(new RecordingContext(), {
          measureText: () => ({ width: 10 }),
        }) as unknown as CanvasRenderingContext2D,
        loadFonts: async () => {},
        toPng: async () => Promise.reject(new Error('no canvas')),
        release: () => void log.push('release'),
      }),
      deliverPng: async () => {
        log.push('deliver');
        return 'shared';
      },
    };
    await expect(shareVerseCard(story('pr3'), exporter)).rejects.toThrow('no canvas');
    expect(log).toEqual(['release']);
  });
});
