/*
 * Checks where a share ends up when the platform's sheet works, is closed, refuses or is missing.
 * A plain object passed through the `nav` function takes the place of the navigator, and an
 * in-memory clipboard records what was written, so no browser is needed. Text and links go to the
 * sheet first and fall back to the clipboard, while a file has no such fallback and answers
 * 'unsupported'. Each case builds its own clipboard, so writes cannot leak from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from './clipboard';
import { createWebShareSheet } from './share';

/**
 * The sheet tells a closed sheet from a refusal by the `name` property alone, so an ordinary Error
 * with its name replaced can stand for a DOMException.
 */
const error = (name: string) => Object.assign(new Error(name), { name });

describe('web share sheet', () => {
  it.each([
    ['the sheet is used', async () => {}, 'shared', null],
    ['the user closes the sheet', async () => Promise.reject(error('AbortError')), 'dismissed', null],
    [
      'the sheet is refused (no gesture)',
      async () => Promise.reject(error('NotAllowedError')),
      'copied',
      'Hola',
    ],
  ])('when %s: %s', async (_name, share, outcome, copied) => {
    const clipboard = new FakeClipboard();
    // This navigator has no `canShare`; for text that counts as permission, so `share` is tried in
    // all three rows.
    const sheet = createWebShareSheet(() => ({ share: vi.fn(share) }), clipboard);
    await expect(sheet.share({ text: 'Hola', subject: 'Vellamar' })).resolves.toBe(outcome);
    expect(clipboard.text).toBe(copied);
  });

  it('without a share sheet the text goes to the clipboard', async () => {
    const clipboard = new FakeClipboard();
    await expect(createWebShareSheet(() => ({}), clipboard).share({ text: 'Escucha' })).resolves.toBe(
      'copied',
    );
    expect(clipboard.text).toBe('Escucha');
  });

  it('fails when neither the sheet nor the clipboard takes the text', async () => {
    const clipboard = new FakeClipboard();
    clipboard.failure = new Error('denied');
    // The fallback write is awaited outside the try block, so the clipboard's own error reaches
    // the caller unchanged.
    await expect(createWebShareSheet(() => undefined, clipboard).share({ text: 'x' })).rejects.toThrow(
      'denied',
    );
  });
});

describe('web share sheet with a link', () => {
  it('hands the link to the sheet, and to the clipboard where there is no sheet', async () => {
    const share = vi.fn(async () => {});
    const clipboard = new FakeClipboard();
    const content = { text: 'Mis favoritos', url: 'https://app.test/#fav=1.a.b', subject: 'Vellamar' };
    await expect(createWebShareSheet(() => ({ share }), clipboard).share(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Mis favoritos', title: 'Vellamar', url: content.url });
    await expect(createWebShareSheet(() => ({}), clipboard).share(content)).resolves.toBe('copied');
    // Only the link is copied: `url` takes the place of the text, so 'Mis favoritos' is not on the
    // clipboard.
    expect(clipboard.text).toBe(content.url);
  });
});

describe('web share sheet with a file', () => {
  const file = new File(['png'], 'card.png', { type: 'image/png' });
  // Without a `canShare` argument the key is left out altogether, which gives the platform that
  // cannot be asked about files.
  const sheetThat = (answer: () => Promise<void>, canShare?: () => boolean) => ({
    share: vi.fn(answer),
    ...(canShare ? { canShare } : {}),
  });
  const opens = async () => {};
  const throws = () => {
    throw new TypeError('bad data');
  };

  it.each([
    ['no share sheet', undefined, 'unsupported', false],
    ['a sheet that cannot be asked about files', sheetThat(opens), 'unsupported', false],
    ['a sheet that refuses files', sheetThat(opens, () => false), 'unsupported', false],
    ['a sheet whose question throws', sheetThat(opens, throws), 'unsupported', false],
    ['a sheet that takes the file', sheetThat(opens, () => true), 'shared', true],
    [
      'a sheet the user closes',
      sheetThat(
        async () => Promise.reject(error('AbortError')),
        () => true,
      ),
      'dismissed',
      true,
    ],
    [
      'a sheet refused for want of a gesture',
      sheetThat(
        async () => Promise.reject(error('NotAllowedError')),
        () => true,
      ),
      'unsupported',
      true,
    ],
  ])('%s: %s', async (_name, target, outcome, shown) => {
    const clipboard = new FakeClipboard();
    const sheet = createWebShareSheet(() => target, clipboard);
    await expect(sheet.shareFile({ file, title: 'Juan 3:16' })).resolves.toBe(outcome);
    expect(clipboard.writes).toEqual([]);
    if (target) {
      // The calls separate two kinds of 'unsupported': a file turned down beforehand never reaches
      // `share` (no calls), while one refused for want of a gesture was handed over once.
      expect(target.share.mock.calls).toEqual(shown ? [[{ files: [file], title: 'Juan 3:16' }]] : []);
    }
  });
});
