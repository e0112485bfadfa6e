/*
 * Runs the web clipboard through its three outcomes: the Clipboard API writes, the copy command
 * steps in, or the write rejects. The API is replaced by spying on the navigator getter, the
 * command by redefining it on the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClipboardUnavailableError, webClipboard } from './clipboard';

afterEach(() => {
  vi.restoreAllMocks();
});

function withClipboard(api: Partial<Clipboard> | undefined) {
  vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(api as Clipboard);
}

describe('web clipboard', () => {
  it('writes through the Clipboard API', async () => {
    const writeText = vi.fn(async () => {});
    withClipboard({ writeText });
    await webClipboard.writeText('“Texto” — Ref\nReflexión');
    expect(writeText).toHaveBeenCalledWith('“Texto” — Ref\nReflexión');
  });

  it('falls back to the copy command where the API is missing or refuses', async () => {
    const exec = vi.fn(() => true);
    // restoreAllMocks does not undo defineProperty; configurable lets the next test define the
    // command again.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    withClipboard({ writeText: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) });
    await webClipboard.writeText('uno');
    withClipboard(undefined);
    await webClipboard.writeText('dos');
    // One call for the rejected write and one for the missing API.
    expect(exec).toHaveBeenCalledTimes(2);
    // The temporary text area must be gone after both copies.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('reports a refusal when nothing could copy', async () => {
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    withClipboard(undefined);
    await expect(webClipboard.writeText('tres')).rejects.toBeInstanceOf(ClipboardUnavailableError);
  });
});
