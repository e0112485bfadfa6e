/*
 * Checks how the web exporter delivers a PNG for each answer of a fake share sheet: "shared" and
 * "dismissed" are passed through, and only "unsupported" falls back to a download.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPictureExporter } from './image_export';
import { AppShare, FakeShareSheet, type FileShareOutcome } from './share';

afterEach(() => {
  AppShare.setForTesting(null);
  vi.restoreAllMocks();
});

describe('delivering a PNG', () => {
  it.each([
    ['shared', 'shared', false],
    ['dismissed', 'dismissed', false],
    ['unsupported', 'downloaded', true],
  ] as const)('a sheet answering %s gives %s', async (answer: FileShareOutcome, outcome, downloads) => {
    const sheet = new FakeShareSheet();
    sheet.fileOutcome = answer;
    AppShare.setForTesting(sheet);
    const clicked: Array<{ download: string; href: string; inPage: boolean }> = [];
    // Replacing click keeps a real download from starting and records the anchor's state at that
    // moment; it must be a plain function so that `this` is the anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href, inPage: this.isConnected });
    });
    const png = new Blob(['png'], { type: 'image/png' });
    await expect(webPictureExporter.deliverPng(png, 'tarjeta.png', { title: 'Juan 3:16' })).resolves.toBe(
      outcome,
    );
    if (answer !== 'unsupported') {
      expect(sheet.sharedFiles.map((c) => [c.file.name, c.file.type, c.title])).toEqual([
        ['tarjeta.png', 'image/png', 'Juan 3:16'],
      ]);
    }
    expect(clicked).toEqual(
      downloads ? [{ download: 'tarjeta.png', href: expect.stringMatching(/^blob:/), inPage: true }] : [],
    );
    // The anchor was in the page when clicked, as `inPage` shows, and must be gone once delivery
    // ends.
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
