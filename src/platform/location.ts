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
