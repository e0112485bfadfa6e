import { describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from './clipboard';
import { createWebShareSheet } from './share';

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
    await expect(createWebShareSheet(() => undefined, clipboard).share({ text: 'x' })).rejects.toThrow(
      'denied',
    );
  });
});
