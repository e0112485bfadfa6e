// The page's own origin, or a stand-in where there is no page (unit tests in Node).
let originOverride: string | null = null;

export function pageOrigin(): string {
  if (originOverride) return originOverride;
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8080';
}

export function setPageOriginForTesting(origin: string | null): void {
  originOverride = origin;
}

/** The query parameters of the page (for the ?device= override). */
export function pageQuery(): URLSearchParams {
  if (typeof location === 'undefined') return new URLSearchParams();
  return new URLSearchParams(location.search);
}

/** The app's own address: origin and path, without query or fragment (for links to the app). */
export function appAddress(): string {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return `${pageOrigin()}/`;
  return `${location.origin}${location.pathname}`;
}

/**
 * The address's fragment (without "#") when it begins with `prefix`, taken out of the address so that
 * a reload, a bookmark or a back press never brings it back; null otherwise (and nothing changes).
 */
export function takeFragment(prefix: string): string | null {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  const fragment = location.hash.startsWith('#') ? location.hash.slice(1) : '';
  if (!fragment.startsWith(prefix)) return null;
  history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  return fragment;
}

/** Tells of every fragment beginning with `prefix` that the address gets while the page runs. */
export function onFragment(prefix: string, listener: (fragment: string) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onChange = () => {
    const fragment = takeFragment(prefix);
    if (fragment !== null) listener(fragment);
  };
  window.addEventListener('hashchange', onChange);
  return () => window.removeEventListener('hashchange', onChange);
}
