import { AppConfig } from '../config/app_config';
import { Channel, parseCatalogJson, readJsonInt } from '../models/channel';
import { Http } from '../platform/http';

const LIST_TIMEOUT_MS = 15_000;
const VIEW_TIMEOUT_MS = 6_000;

/** A catalog failure: its message is shown to the user as it is. */
export class CatalogError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogError';
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && 'source' in value) return String(value.source);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

async function requestChannels(): Promise<Channel[]> {
  const url = `${AppConfig.apiUrl}?tipo=${encodeURIComponent('all')}&_t=${Date.now()}`;
  const res = await Http.send({
    method: 'GET',
    url,
    headers: {
      'X-API-Key': AppConfig.appTvApiKey,
      Accept: 'application/json',
      'Cache-Control': 'no-cache',
    },
    timeoutMs: LIST_TIMEOUT_MS,
  });
  if (res.status === 401) throw new CatalogError('API Key inválida o no autorizada (401).');
  if (res.status !== 200) throw new CatalogError(`Error del servidor (${res.status}).`);
  let data: unknown;
  try {
    data = parseCatalogJson(res.body);
  } catch {
    throw new CatalogError('La respuesta del servidor no es válida.');
  }
  if (!isObject(data)) throw new CatalogError('La respuesta del servidor no es válida.');
  if (data.success !== true) {
    const message = data.message;
    throw new CatalogError(
      message === undefined || message === null ? 'No se pudieron cargar los canales.' : textOf(message),
    );
  }
  const list = data.channels ?? [];
  if (!Array.isArray(list)) throw new CatalogError('La lista de canales recibida no es válida.');
  return list.filter(isObject).map((item) => Channel.fromJson(item));
}

/** The catalog asked for as the app starts, before anything is drawn; the first fetch takes it. */
let early: Promise<Channel[]> | null = null;

export class ChannelService {
  /**
   * Starts the catalog's request at once; the next fetchChannels answers with it. The splash asks for
   * the list once the app has drawn, which on a slow device comes a good while after the page began.
   */
  static prefetchChannels(): void {
    if (early) return;
    early = requestChannels();
    // Met by the splash that takes it; until then a failure is not an unhandled one.
    early.catch(() => undefined);
  }

  /** The catalog: the request prefetchChannels started, the first time after it; else a new one. */
  static fetchChannels(): Promise<Channel[]> {
    const started = early;
    early = null;
    return started ?? requestChannels();
  }

  /** Forgets a prefetched request nobody took (tests). */
  static resetForTesting(): void {
    early = null;
  }

  /** Reports that a channel was opened; the new count, or undefined. Never fails. */
  static async registerView(channelId: number): Promise<number | undefined> {
    try {
      const res = await Http.send({
        method: 'POST',
        url: `${AppConfig.apiUrl}?action=view`,
        headers: {
          'X-API-Key': AppConfig.appTvApiKey,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: JSON.stringify({ id: channelId }),
        timeoutMs: VIEW_TIMEOUT_MS,
      });
      if (res.status !== 200) return undefined;
      const data = parseCatalogJson(res.body);
      if (!isObject(data) || data.success !== true) return undefined;
      const count = data.views_count;
      if (count === undefined || count === null) return 0;
      const text = textOf(count);
      if (!/^[+-]?\d+$/.test(text)) return undefined;
      return readJsonInt(text);
    } catch {
      return undefined;
    }
  }
}

/** The text a home shows for a failed load: the message alone, a leading "Exception: " removed. */
export function failureText(error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  return raw.replace(/^Exception: /, '');
}
