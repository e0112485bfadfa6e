// Pictures the app makes itself: a canvas to draw on, its PNG, and handing that PNG to the user (the
// share sheet where it takes files, else a download). Drawing code only sees the context it is given.
import { AppShare } from './share';

/** A drawing surface of a fixed size and its PNG. */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  readonly context: CanvasRenderingContext2D;
  /** Waits for the fonts the drawing names, so text is never drawn in a fallback face. */
  loadFonts(fonts: readonly string[]): Promise<void>;
  toPng(): Promise<Blob>;
  /** Frees the pixels at once instead of waiting for the collector (a TV stick has little memory). */
  release(): void;
}

/** What became of a picture: sent through the sheet, the sheet closed, or saved as a download. */
export type PictureOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface PictureExporter {
  createSurface(width: number, height: number): DrawingSurface;
  /** Shares the PNG through the sheet where files can be shared, otherwise downloads it. */
  deliverPng(png: Blob, fileName: string, meta: { title?: string; text?: string }): Promise<PictureOutcome>;
}

export class CanvasUnavailableError extends Error {
  constructor() {
    super('No se pudo preparar la imagen.');
    this.name = 'CanvasUnavailableError';
  }
}

function createWebSurface(width: number, height: number): DrawingSurface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new CanvasUnavailableError();
  return {
    width,
    height,
    context,
    async loadFonts(fonts) {
      const faces = document.fonts;
      if (!faces || typeof faces.load !== 'function') return;
      // A face that cannot load leaves the drawing to the fallback face, which is still a picture.
      await Promise.all(fonts.map((font) => faces.load(font).catch(() => undefined)));
    },
    toPng() {
      return new Promise((resolve, reject) => {
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new CanvasUnavailableError())), 'image/png');
      });
    },
    release() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/** Saves a file through the browser's download (an anchor with `download`). */
export function downloadBlob(blob: Blob, fileName: string): void {
  const address = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The download has taken its own copy once the click is handled; the address can go after that.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

export const webPictureExporter: PictureExporter = {
  createSurface: createWebSurface,
  async deliverPng(png, fileName, meta) {
    const file = new File([png], fileName, { type: 'image/png' });
    const outcome = await AppShare.shareFile({ file, ...meta });
    if (outcome !== 'unsupported') return outcome;
    downloadBlob(png, fileName);
    return 'downloaded';
  },
};

let current: PictureExporter = webPictureExporter;

export const ImageExport = {
  createSurface: (width: number, height: number): DrawingSurface => current.createSurface(width, height),
  deliverPng: (png: Blob, fileName: string, meta: { title?: string; text?: string } = {}) =>
    current.deliverPng(png, fileName, meta),
  setForTesting(exporter: PictureExporter | null): void {
    current = exporter ?? webPictureExporter;
  },
};
