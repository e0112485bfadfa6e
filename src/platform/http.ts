// HTTP over fetch, with a time-out on every request. A page can never read a redirect's Location
// (redirect 'manual' gives an opaque answer, same origin too), so redirects are followed and the
// answer reports the address it finally came from; when a hop forbids CORS the browser fails the
// whole request instead.

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  readonly method?: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Covers the whole exchange, reading the body included. */
  readonly timeoutMs?: number;
  /** Cancels the request from outside (a closed screen). */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** The address the answer came from, after every redirect was followed. */
  readonly url: string;
  /** Whether at least one redirect was followed. */
  readonly redirected: boolean;
  header(name: string): string | null;
  text(): Promise<string>;
  /** Rejects with an HttpError of kind 'format' when the body is not JSON. */
  json(): Promise<unknown>;
}

export interface HttpTextResponse {
  readonly status: number;
  readonly url: string;
  readonly redirected: boolean;
  readonly body: string;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export type HttpErrorKind = 'timeout' | 'network' | 'aborted' | 'format';

const messages: Record<HttpErrorKind, string> = {
  timeout: 'El servidor tardó demasiado en responder.',
  network: 'No se pudo conectar con el servidor.',
  aborted: 'La solicitud se canceló.',
  format: 'La respuesta del servidor no tiene un formato válido.',
};

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    options?: { cause?: unknown },
  ) {
    super(messages[kind], options);
    this.name = 'HttpError';
  }
}

export const DEFAULT_TIMEOUT_MS = 15000;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    throw new HttpError('format', { cause });
  }
}

/** The web client. */
export const webHttpClient: HttpClient = {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const timeout = AbortSignal.timeout(request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    const signal = request.signal ? anySignal([timeout, request.signal]) : timeout;
    const explain = (cause: unknown): HttpError => {
      if (cause instanceof HttpError) return cause;
      if (timeout.aborted) return new HttpError('timeout', { cause });
      if (request.signal?.aborted) return new HttpError('aborted', { cause });
      return new HttpError('network', { cause });
    };
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method ?? 'GET',
        headers: request.headers,
        body: request.body,
        redirect: 'follow',
        cache: 'no-store',
        signal,
      });
    } catch (cause) {
      throw explain(cause);
    }
    let bodyText: Promise<string> | null = null;
    const text = () => {
      bodyText ??= response.text().catch((cause: unknown) => {
        throw explain(cause);
      });
      return bodyText;
    };
    return {
      status: response.status,
      url: response.url || request.url,
      redirected: response.redirected,
      header: (name) => response.headers.get(name),
      text,
      json: async () => parseJson(await text()),
    };
  },
};

function anySignal(signals: AbortSignal[]): AbortSignal {
  const any = (AbortSignal as { any?: (s: AbortSignal[]) => AbortSignal }).any;
  if (any) return any(signals);
  const controller = new AbortController();
  for (const s of signals) {
    if (s.aborted) controller.abort(s.reason);
    else s.addEventListener('abort', () => controller.abort(s.reason), { once: true });
  }
  return controller.signal;
}

/** What a fake answers: a response, or an error kind to fail with. */
export interface FakeAnswer {
  readonly status?: number;
  /** Final address; defaults to the requested one (no redirect). */
  readonly url?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly fail?: HttpErrorKind;
}

/** A client that answers from a handler and records every request, for tests. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(private readonly handler: (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = await this.handler(request);
    if (answer.fail) throw new HttpError(answer.fail);
    const headers = new Map(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    const url = answer.url ?? request.url;
    const body = answer.body ?? '';
    return {
      status: answer.status ?? 200,
      url,
      redirected: url !== request.url,
      header: (name) => headers.get(name.toLowerCase()) ?? null,
      text: async () => body,
      json: async () => parseJson(body),
    };
  }
}

let current: HttpClient = webHttpClient;

/** The process's HTTP client and its JSON helpers. */
export const Http = {
  get client(): HttpClient {
    return current;
  },

  request(request: HttpRequest): Promise<HttpResponse> {
    return current.request(request);
  },

  /** One request with its whole body read as text (within the same time-out). */
  async send(request: HttpRequest): Promise<HttpTextResponse> {
    const response = await current.request(request);
    const body = request.method === 'HEAD' ? '' : await response.text();
    return { status: response.status, url: response.url, redirected: response.redirected, body };
  },

  async getJson(
    url: string,
    options: { headers?: Record<string, string>; timeoutMs?: number } = {},
  ): Promise<{ status: number; body: unknown }> {
    const response = await current.request({ method: 'GET', url, ...options });
    return { status: response.status, body: await response.json() };
  },

  async postJson(
    url: string,
    payload: unknown,
    options: { headers?: Record<string, string>; timeoutMs?: number } = {},
  ): Promise<{ status: number; body: unknown }> {
    const response = await current.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json', ...options.headers },
      body: JSON.stringify(payload),
      timeoutMs: options.timeoutMs,
    });
    return { status: response.status, body: await response.json() };
  },

  setForTesting(client: HttpClient | null): void {
    current = client ?? webHttpClient;
  },
};
