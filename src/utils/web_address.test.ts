/*
 * Feeds one table of addresses to webAddress and compares the resulting href, or null for a
 * refusal. A row carries its own rules, so the same text can appear twice with opposite outcomes:
 * the u:p address passes under empty rules and is refused under noCredentials. The table covers
 * scheme, blanks, credentials and resolution against a base.
 */
import { describe, expect, it } from 'vitest';
import { type WebAddressRules, webAddress } from './web_address';

const noCredentials: WebAddressRules = { refuseCredentials: true };
/**
 * The last path segment is dropped on resolving, so 'uno.png' lands in /radio/, while
 * '/logos/uno.png' replaces the whole path.
 */
const base: WebAddressRules = { base: 'https://iglesia.example.org/radio/index.html' };

describe('webAddress', () => {
  // Columns are test name, text, rules and expected href. Refusals come from different places:
  // 'java\nscript:' parses, since the URL parser strips the line break, and then fails the scheme
  // check, while a blank inside the host makes the parser throw. In the last row the base itself
  // parses but is held to the same schemes.
  it.each<[string, string | null | undefined, WebAddressRules, string | null]>([
    ['https', 'https://iglesia.example.org/en-vivo', {}, 'https://iglesia.example.org/en-vivo'],
    ['http on loopback', 'http://127.0.0.1:8080/live.m3u8', {}, 'http://127.0.0.1:8080/live.m3u8'],
    ['upper-case scheme', 'HTTPS://Iglesia.Example.org/a', {}, 'https://iglesia.example.org/a'],
    ['mixed-case scheme', 'hTtP://iglesia.example.org/', {}, 'http://iglesia.example.org/'],
    [
      'blanks and line breaks around',
      ' \t https://iglesia.example.org/ \n',
      {},
      'https://iglesia.example.org/',
    ],
    ['a script', 'javascript:alert(1)', {}, null],
    ['a script in upper case', 'JavaScript:alert(1)', {}, null],
    ['a script split by a line break', 'java\nscript:alert(1)', {}, null],
    ['a script behind blanks', '  javascript:alert(1)', {}, null],
    ['inline data', 'data:text/html,<b>hola</b>', {}, null],
    ['a blob', 'blob:https://iglesia.example.org/1', {}, null],
    ['a local file', 'file:///etc/passwd', {}, null],
    ['another stream scheme', 'rtmp://media.example/live.flv', {}, null],
    ['about:blank', 'about:blank', {}, null],
    ['relative without a base', '/logos/uno.png', {}, null],
    ['scheme-relative without a base', '//cdn.example.org/uno.png', {}, null],
    ['empty', '', {}, null],
    ['only blanks', '   ', {}, null],
    ['no value', null, {}, null],
    ['undefined', undefined, {}, null],
    ['malformed', 'no es una dirección', {}, null],
    ['a blank inside the host', 'https://igle sia.example.org/', {}, null],
    ['no host', 'https://', {}, null],
    [
      'credentials, where allowed',
      'https://u:p@iglesia.example.org/',
      {},
      'https://u:p@iglesia.example.org/',
    ],
    ['credentials, where refused', 'https://u:p@iglesia.example.org/', noCredentials, null],
    ['a user name alone, where refused', 'https://iglesia.example.org@evil.example/', noCredentials, null],
    [
      'no credentials, where refused',
      'https://iglesia.example.org/',
      noCredentials,
      'https://iglesia.example.org/',
    ],
    ['a path against a base', '/logos/uno.png', base, 'https://iglesia.example.org/logos/uno.png'],
    ['a file name against a base', 'uno.png', base, 'https://iglesia.example.org/radio/uno.png'],
    ['scheme-relative against a base', '//cdn.example.org/a', base, 'https://cdn.example.org/a'],
    ['an absolute address ignores the base', 'http://otra.example/x', base, 'http://otra.example/x'],
    ['a script against a base', 'javascript:alert(1)', base, null],
    ['empty against a base', '', base, null],
    ['blanks against a base', '  ', base, null],
    ['against a base that is no web address', 'uno.png', { base: 'file:///srv/' }, null],
  ])('%s', (_name, text, rules, expected) => {
    // A refusal would give undefined through the optional chaining, and toBe tells that from null,
    // hence the fallback.
    expect(webAddress(text, rules)?.href ?? null).toBe(expected);
  });
});
