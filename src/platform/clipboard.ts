// Text to the system clipboard. The Clipboard API exists only in secure contexts (a page served over
// plain HTTP on a home network has none) and needs a gesture or a granted permission; where it is
// missing or refuses, a hidden text area and the old copy command are tried before giving up.

export interface TextClipboard {
  /** Resolves once the text is on the clipboard; rejects when the platform refused it. */
  writeText(text: string): Promise<void>;
}

export class ClipboardUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('No se pudo escribir en el portapapeles.');
    this.name = 'ClipboardUnavailableError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  const previous = document.activeElement as HTMLElement | null;
  document.body.append(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  previous?.focus?.({ preventScroll: true });
  return copied;
}

export const webClipboard: TextClipboard = {
  async writeText(text) {
    const api = globalThis.navigator?.clipboard;
    let refusal: unknown;
    if (api && typeof api.writeText === 'function') {
      try {
        await api.writeText(text);
        return;
      } catch (error) {
        refusal = error;
      }
    }
    if (copyWithCommand(text)) return;
    throw new ClipboardUnavailableError(refusal);
  },
};

/** A clipboard in memory, for tests. `failure` makes the next writes reject with it. */
export class FakeClipboard implements TextClipboard {
  text: string | null = null;
  readonly writes: string[] = [];
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.writes.push(text);
    this.text = text;
  }
}

let current: TextClipboard = webClipboard;

export const AppClipboard = {
  writeText: (text: string): Promise<void> => current.writeText(text),
  setForTesting(clipboard: TextClipboard | null): void {
    current = clipboard ?? webClipboard;
  },
};
