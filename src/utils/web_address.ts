// The one rule for addresses that come from outside (catalog fields, redirects, pages): only http: and
// https: ever reach a player, a frame, an image or the media notification. Every such address goes
// through here, so this is the one place to audit.

export interface WebAddressRules {
  /** Resolves a relative address against this one (itself held to the same schemes). */
  readonly base?: string | URL;
  /** Refuses a user name or password in the address: there they only serve to disguise the host. */
  readonly refuseCredentials?: boolean;
}

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * The parsed address when it is an http: or https: one, else null. Parsing is the browser's own: the
 * scheme is compared lower-cased, blanks and control characters around the text are dropped, and a
 * relative address is null unless a base is given.
 */
export function webAddress(text: string | null | undefined, rules: WebAddressRules = {}): URL | null {
  // A blank text would otherwise resolve to the base itself.
  if (text == null || text.trim() === '') return null;
  let url: URL;
  try {
    if (rules.base !== undefined && webAddress(String(rules.base)) === null) return null;
    url = rules.base === undefined ? new URL(text) : new URL(text, rules.base);
  } catch {
    return null;
  }
  if (!WEB_SCHEMES.has(url.protocol)) return null;
  if (rules.refuseCredentials && (url.username !== '' || url.password !== '')) return null;
  return url;
}
