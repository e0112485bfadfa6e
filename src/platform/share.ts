// The system share sheet. The Web Share API exists on phones (and not in desktop or headless Chromium)
// and needs a gesture; where it is missing or refuses, the text (or the link) goes to the clipboard
// instead so the user can paste it. Closing the share sheet without choosing is not a failure. Files
// go through the sheet only where the platform says it can share them; the caller decides what else.
import { AppClipboard, type TextClipboard } from './clipboard';

export interface ShareContent {
  text: string;
  /** A title, for share targets that take one (e-mail subject). */
  subject?: string;
  /** A link shared as such; it is what the clipboard gets when the sheet is missing. */
  url?: string;
}

/** A file for the share sheet, with the text that share targets may show beside it. */
export interface ShareFileContent {
  file: File;
  title?: string;
  text?: string;
}

/** 'unsupported': the platform cannot share such a file, or refused to show the sheet. */
export type FileShareOutcome = 'shared' | 'dismissed' | 'unsupported';

/** What became of a share: sent through the sheet, closed without choosing, or copied instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareSheet {
  /** Rejects only when neither the share sheet nor the clipboard took the text. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Never rejects: a platform that cannot take the file answers 'unsupported'. */
  shareFile(content: ShareFileContent): Promise<FileShareOutcome>;
}

interface WebShareData {
  text?: string;
  title?: string;
  url?: string;
  files?: File[];
}

interface WebShareNavigator {
  share?: (data: WebShareData) => Promise<void>;
  canShare?: (data: WebShareData) => boolean;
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
      const data: WebShareData = { text: content.text };
      if (content.subject) data.title = content.subject;
      if (content.url) data.url = content.url;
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
      await clipboard.writeText(content.url ?? content.text);
      return 'copied';
    },

    async shareFile(content) {
      const target = nav();
      const data: WebShareData = { files: [content.file] };
      if (content.title) data.title = content.title;
      if (content.text) data.text = content.text;
      // Without canShare there is no way to ask about files: a sheet that takes only text would drop
      // the file, so such a platform counts as one that cannot share it.
      if (typeof target?.share !== 'function' || typeof target.canShare !== 'function') return 'unsupported';
      let accepted = false;
      try {
        accepted = target.canShare(data);
      } catch {
        accepted = false;
      }
      if (!accepted) return 'unsupported';
      try {
        await target.share(data);
        return 'shared';
      } catch (error) {
        // NotAllowedError (the gesture ran out while the file was made) or a target that failed.
        return isAbort(error) ? 'dismissed' : 'unsupported';
      }
    },
  };
}

export const webShareSheet: ShareSheet = createWebShareSheet();

/** A share sheet in memory, for tests: records what was shared and answers with `outcome`. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  readonly sharedFiles: ShareFileContent[] = [];
  outcome: ShareOutcome = 'shared';
  fileOutcome: FileShareOutcome = 'shared';
  failure: Error | null = null;

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    this.shared.push(content);
    return this.outcome;
  }

  async shareFile(content: ShareFileContent): Promise<FileShareOutcome> {
    if (this.failure) throw this.failure;
    if (this.fileOutcome !== 'unsupported') this.sharedFiles.push(content);
    return this.fileOutcome;
  }
}

let current: ShareSheet = webShareSheet;

export const AppShare = {
  share: (content: ShareContent): Promise<ShareOutcome> => current.share(content),
  shareFile: (content: ShareFileContent): Promise<FileShareOutcome> => current.shareFile(content),
  setForTesting(sheet: ShareSheet | null): void {
    current = sheet ?? webShareSheet;
  },
};
