// @ts-check
// The headers of everything this server sends but the framable stand-in page: the app never runs
// inside a frame (a framed outside page that moved itself to the app's address would otherwise share
// its origin), its scripts come only from its own files, and the catalog's streams, pictures and
// outside pages may come from any http or https host. Operators who serve dist/ elsewhere send the
// same headers (README).

/** @param {Record<string, string[]>} policy */
const policyText = (policy) =>
  Object.entries(policy)
    .map(([directive, sources]) => [directive, ...sources].join(' '))
    .join('; ');

const APP_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // The HLS worker is a file of the build, and so is the service worker.
  'worker-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  // Players feed the media element through a blob: address (Media Source) or play the address itself.
  'media-src': ["'self'", 'blob:', 'http:', 'https:'],
  // The catalog endpoint, playlists and segments, and the reachability check of outside pages.
  'connect-src': ["'self'", 'http:', 'https:'],
  'frame-src': ['http:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

export const APP_CONTENT_SECURITY_POLICY = policyText(APP_POLICY);

// The browser tests' fixture pages (only in their builds) set up their layout with a style element,
// and the test tools evaluate text they are given in them.
const FIXTURE_PAGES_POLICY = policyText({
  ...APP_POLICY,
  'script-src': ["'self'", "'unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
});

export const APP_SECURITY_HEADERS = Object.freeze({
  'Content-Security-Policy': APP_CONTENT_SECURITY_POLICY,
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  // Embedded players refuse to play without the app's origin as referrer; nothing more leaves.
  'Referrer-Policy': 'strict-origin-when-cross-origin',
});

/**
 * @param {import('node:http').ServerResponse} res @param {string} path the URL's path
 * @param {boolean} framable the page that stands in for an outside player sets its own policy
 */
export function setSecurityHeaders(res, path, framable) {
  for (const [name, value] of Object.entries(APP_SECURITY_HEADERS)) {
    if (framable && (name === 'Content-Security-Policy' || name === 'X-Frame-Options')) continue;
    res.setHeader(name, value);
  }
  if (!framable && path.startsWith('/e2e/')) res.setHeader('Content-Security-Policy', FIXTURE_PAGES_POLICY);
}
