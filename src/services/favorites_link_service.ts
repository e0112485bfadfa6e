// Favourites carried from one device to another in a link, without an account or a server: the link's
// fragment (never sent over the network) holds the ids, e.g. "#fav=1.5-a-1k.0p3x": the format version,
// the ids in base 36 in the order they were added, and a check over both. The check catches a link cut
// short or mistyped, or changed by hand; it is no signature (anyone may build a link).
import type { Channel } from '../models/channel';
import { appAddress, onFragment, takeFragment } from '../platform/location';

export const FAVORITES_FRAGMENT_KEY = 'fav';
export const FAVORITES_LINK_VERSION = 1;
/** More than any catalog holds; a longer list is not a link this app made. */
export const MAX_LINK_IDS = 1000;

const CHECK_LENGTH = 4;
const CHECK_RANGE = 36 ** CHECK_LENGTH;

export const FAVORITES_LINK_TEXTS = {
  invalid: 'Este enlace de favoritos está dañado o incompleto. No se cambió nada.',
  newerVersion: 'Este enlace de favoritos es de una versión más nueva de la aplicación. No se cambió nada.',
  nothingKnown: 'Los canales de este enlace ya no están disponibles. No se cambió nada.',
  alreadyAll: 'Ya tienes todos los canales de este enlace en tus favoritos.',
  notSaved: 'No se pudieron guardar los favoritos. No se cambió nada.',
} as const;

/** "12 canales favoritos", "1 canal favorito". */
export function favoritesCountText(count: number): string {
  return count === 1 ? '1 canal favorito' : `${count} canales favoritos`;
}

/** What a confirmed import says: "Se agregaron 12 canales favoritos.", "Se agregó 1 canal favorito.". */
export function addedFavoritesText(count: number): string {
  return `${count === 1 ? 'Se agregó' : 'Se agregaron'} ${favoritesCountText(count)}.`;
}

/** FNV-1a over the text, in CHECK_LENGTH base-36 digits. */
function checkOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return ((hash >>> 0) % CHECK_RANGE).toString(36).padStart(CHECK_LENGTH, '0');
}

/** The fragment (without "#") for these ids, repeated and invalid ids left out. */
export function encodeFavoritesFragment(ids: Iterable<number>): string {
  const kept = [...new Set(ids)].filter((id) => Number.isSafeInteger(id) && id > 0);
  const body = `${FAVORITES_LINK_VERSION}.${kept.map((id) => id.toString(36)).join('-')}`;
  return `${FAVORITES_FRAGMENT_KEY}=${body}.${checkOf(body)}`;
}

export type DecodedFavorites =
  | { readonly ok: true; readonly ids: readonly number[] }
  | { readonly ok: false; readonly reason: 'malformed' | 'newerVersion' };

/** Reads a favourites fragment (with or without "#"); null when the fragment is not one at all. */
export function decodeFavoritesFragment(fragment: string): DecodedFavorites | null {
  const text = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  const prefix = `${FAVORITES_FRAGMENT_KEY}=`;
  if (!text.startsWith(prefix)) return null;
  const value = text.slice(prefix.length);
  const bad = { ok: false, reason: 'malformed' } as const;
  // The version comes first so that a later format, whatever its shape, is told apart from damage.
  const version = /^([0-9]{1,4})\./.exec(value)?.[1];
  if (version === undefined) return bad;
  if (Number(version) > FAVORITES_LINK_VERSION) return { ok: false, reason: 'newerVersion' };
  const match = /^1\.([0-9a-z-]*)\.([0-9a-z]+)$/.exec(value);
  if (!match) return bad;
  const [, list, check] = match as unknown as [string, string, string];
  if (check !== checkOf(`${FAVORITES_LINK_VERSION}.${list}`)) return bad;
  if (list === '') return { ok: true, ids: [] };
  const parts = list.split('-');
  if (parts.length > MAX_LINK_IDS) return bad;
  const ids: number[] = [];
  for (const part of parts) {
    // Leading zeros would give a second spelling of the same id: this app never writes them.
    if (!/^[1-9a-z][0-9a-z]{0,10}$/.test(part)) return bad;
    const id = Number.parseInt(part, 36);
    if (!Number.isSafeInteger(id)) return bad;
    if (!ids.includes(id)) ids.push(id);
  }
  return { ok: true, ids };
}

/** The app's address with the favourites in its fragment. */
export function favoritesLink(address: string, ids: Iterable<number>): string {
  return `${address}#${encodeFavoritesFragment(ids)}`;
}

export type FavoritesImportPlan =
  | { readonly kind: 'invalid'; readonly message: string }
  | { readonly kind: 'nothingKnown'; readonly message: string }
  | { readonly kind: 'alreadyAll'; readonly message: string; readonly count: number }
  /** `ids`: the link's channels in the catalog; `fresh`: those not yet among the favourites. */
  | { readonly kind: 'offer'; readonly ids: readonly number[]; readonly fresh: readonly number[] };

/** What opening a favourites fragment would do here: ids not in the catalog are kept out. */
export function planFavoritesImport(
  decoded: DecodedFavorites,
  catalog: readonly Channel[],
  favorites: ReadonlySet<number>,
): FavoritesImportPlan {
  if (!decoded.ok) {
    return {
      kind: 'invalid',
      message:
        decoded.reason === 'newerVersion' ? FAVORITES_LINK_TEXTS.newerVersion : FAVORITES_LINK_TEXTS.invalid,
    };
  }
  const known = new Set(catalog.map((c) => c.id));
  const ids = decoded.ids.filter((id) => known.has(id));
  if (ids.length === 0) return { kind: 'nothingKnown', message: FAVORITES_LINK_TEXTS.nothingKnown };
  const fresh = ids.filter((id) => !favorites.has(id));
  if (fresh.length === 0)
    return { kind: 'alreadyAll', message: FAVORITES_LINK_TEXTS.alreadyAll, count: ids.length };
  return { kind: 'offer', ids, fresh };
}

/** What a home needs to take a favourites link in: the link, the user's yes, the store, a message. */
export interface FavoritesLinkPort {
  /** The favourites fragment waiting to be handled, handed out once. */
  takePending(): string | null;
  /** Called when a link arrives while the app runs (pasted into the address bar of an open app). */
  listen(onArrival: () => void): () => void;
  /** Asks the user; true adds them. */
  confirm(plan: Extract<FavoritesImportPlan, { kind: 'offer' }>): Promise<boolean>;
  /** Adds ids to the stored favourites and answers with the new set. */
  addFavorites(ids: readonly number[]): Promise<Set<number>>;
  showMessage(text: string, options?: { tone?: 'info' | 'error'; durationMs?: number }): void;
}

/**
 * Takes one favourites fragment through the plan, the user's confirmation and the store. Answers the
 * new favourites, or null when nothing changed. `isMounted` is asked after every wait.
 */
export async function importFavoritesLink(
  port: FavoritesLinkPort,
  fragment: string,
  catalog: readonly Channel[],
  favorites: () => ReadonlySet<number>,
  isMounted: () => boolean,
): Promise<Set<number> | null> {
  const decoded = decodeFavoritesFragment(fragment) ?? ({ ok: false, reason: 'malformed' } as const);
  const plan = planFavoritesImport(decoded, catalog, favorites());
  if (plan.kind !== 'offer') {
    port.showMessage(plan.message, { tone: plan.kind === 'alreadyAll' ? 'info' : 'error', durationMs: 5000 });
    return null;
  }
  const accepted = await port.confirm(plan);
  if (!accepted || !isMounted()) return null;
  // Favourites changed while the dialog was up count as they are now.
  const fresh = plan.fresh.filter((id) => !favorites().has(id));
  let updated: Set<number>;
  try {
    updated = await port.addFavorites(plan.ids);
  } catch {
    if (isMounted()) port.showMessage(FAVORITES_LINK_TEXTS.notSaved, { tone: 'error', durationMs: 5000 });
    return null;
  }
  if (!isMounted()) return null;
  port.showMessage(fresh.length > 0 ? addedFavoritesText(fresh.length) : FAVORITES_LINK_TEXTS.alreadyAll);
  return updated;
}

/**
 * The favourites link of this page load: taken out of the address at start-up (so a reload or a
 * bookmark does not bring it back), then held until a home with a catalog handles it.
 */
class FavoritesLinkInbox {
  private pending: string | null = null;
  private readonly received = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private stopWatching: (() => void) | null = null;

  /** Reads the start address, and from then on every favourites fragment the address gets. */
  capture(): void {
    this.receive(takeFragment(`${FAVORITES_FRAGMENT_KEY}=`));
    this.stopWatching ??= onFragment(`${FAVORITES_FRAGMENT_KEY}=`, (fragment) => this.receive(fragment));
  }

  take(): string | null {
    const fragment = this.pending;
    this.pending = null;
    return fragment;
  }

  listen(onArrival: () => void): () => void {
    this.listeners.add(onArrival);
    return () => this.listeners.delete(onArrival);
  }

  /** A fragment as the address would bring it (tests, and the address watch). */
  receive(fragment: string | null): void {
    // Going back through history can bring an address with the same fragment again: once is enough.
    if (!fragment || this.received.has(fragment)) return;
    this.received.add(fragment);
    this.pending = fragment;
    for (const listener of [...this.listeners]) listener();
  }

  resetForTesting(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.pending = null;
    this.received.clear();
    this.listeners.clear();
  }
}

export const favoritesLinkInbox = new FavoritesLinkInbox();

/** The link that carries these favourites to another device. */
export function favoritesLinkFor(ids: Iterable<number>): string {
  return favoritesLink(appAddress(), ids);
}
