/*
 * Checks which addresses may leave the app and how they are opened, with a mock in place of
 * `window.open`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUrlLauncher, launchableUrl } from './url_launcher';

describe('URL launcher', () => {
  it.each([
    ['https://vellamar.org/', 'https://vellamar.org/'],
    ['http://iglesia.test/radio?x=1', 'http://iglesia.test/radio?x=1'],
    ['mailto:soporte@vellamar.org', 'mailto:soporte@vellamar.org'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;end', null],
    ['vellamar.org', null],
    ['', null],
  ])('%s → %s', (address, expected) => {
    // The check runs on the parsed URL, whose scheme is lower-cased, so 'JavaScript:' is refused
    // like 'javascript:'. 'vellamar.org' has no scheme and fails to parse, which also gives null.
    expect(launchableUrl(address)?.href ?? null).toBe(expected);
  });

  it('opens a new context without an opener, and refuses what it may not open', async () => {
    const open = vi.fn();
    const launcher = createWebUrlLauncher(() => open);
    await expect(launcher.launch(new URL('https://vellamar.org/'))).resolves.toBe(true);
    await expect(launcher.launch('javascript:void(0)')).resolves.toBe(false);
    // One call for two launches: the refused address never reached `open`.
    expect(open.mock.calls).toEqual([['https://vellamar.org/', '_blank', 'noopener']]);
  });
});
