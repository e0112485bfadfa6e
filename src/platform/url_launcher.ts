// Opens an address outside the app: a new browsing context without a handle back to us. Only web pages
// and e-mail addresses are ever opened; a `javascript:` or `data:` address would run in or replace a
// page of our own origin.

const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The parsed address when it may be opened, else null. */
export function launchableUrl(address: string | URL): URL | null {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    return null;
  }
  return LAUNCHABLE_SCHEMES.has(url.protocol) ? url : null;
}

export interface UrlLauncherPort {
  /** True when the address was handed to the platform; false when it is not one we open. */
  launch(address: string | URL): Promise<boolean>;
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

export function createWebUrlLauncher(
  open: () => OpenWindow | undefined = () =>
    typeof window !== 'undefined' ? window.open.bind(window) : undefined,
): UrlLauncherPort {
  return {
    async launch(address) {
      const url = launchableUrl(address);
      const opener = open();
      if (!url || !opener) return false;
      // With "noopener" the browser gives no handle back (null), so a blocked pop-up cannot be told
      // from an opened one.
      opener(url.href, '_blank', 'noopener');
      return true;
    },
  };
}

export const webUrlLauncher: UrlLauncherPort = createWebUrlLauncher();

/** A launcher in memory, for tests: records every address it accepted. */
export class FakeUrlLauncher implements UrlLauncherPort {
  readonly launched: string[] = [];

  async launch(address: string | URL): Promise<boolean> {
    const url = launchableUrl(address);
    if (!url) return false;
    this.launched.push(url.href);
    return true;
  }
}

let current: UrlLauncherPort = webUrlLauncher;

export const UrlLauncher = {
  launch: (address: string | URL): Promise<boolean> => current.launch(address),
  setForTesting(launcher: UrlLauncherPort | null): void {
    current = launcher ?? webUrlLauncher;
  },
};
