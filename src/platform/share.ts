// The system share sheet. The Web Share API exists on phones (and not in desktop or headless Chromium)
// and needs a gesture; where it is missing or refuses, the text goes to the clipboard instead so the
// user can paste it. Closing the share sheet without choosing is not a failure.
import { AppClipboard, type TextClipboard } from './clipboard';

export interface ShareContent {
  text: string;
  /** A title, for share targets that take one (e-mail subject). */
  subject?: string;
}

/** What became of a share: sent through the sheet, closed without choosing, or copied instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareSheet {
  /** Rejects only when neither the share sheet nor the clipboard took the text. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

interface WebShareNavigator {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  canShare?: (data: { text?: string; title?: string }) => boolean;
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export function createWebShareSheet(
  nav: () => WebShareNavigator | undefined = () => globalThis.navigator as WebShareNavigator | undefined,
  clipboard: TextClipboard = { writeText: (text) => AppClipboard.writeText(text) },
): ShareSheet {
  return {
    async share(content) {
      const target = nav();
      const data = content.subject ? { text: content.text, title: content.subject } : { text: content.text };
      const canShare = typeof target?.share === 'function' && (target.canShare?.(data) ?? true);
      if (canShare) {
        try {
          await target!.share!(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'dismissed';
          // NotAllowedError (no gesture), or a platform without share targets: fall back below.
        }
      }
      await clipboard.writeText(content.text);
      return 'copied';
    },
  };
}

export const webShareSheet: ShareSheet = createWebShareSheet();

/** A share sheet in memory, for tests: records what was shared and answers with `outcome`. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | null = null;

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    this.shared.push(content);
    return this.outcome;
  }
}

let current: ShareSheet = webShareSheet;

export const AppShare = {
  share: (content: ShareContent): Promise<ShareOutcome> => current.share(content),
  setForTesting(sheet: ShareSheet | null): void {
    current = sheet ?? webShareSheet;
  },
};
