import type { CloudApp } from '../port';

/** A refusal or failure of the local services, with the text they gave. */
export class LocalServicesError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'LocalServicesError';
  }
}

export interface LocalRequest {
  readonly method?: 'GET' | 'POST' | 'PUT' | 'PATCH';
  readonly body?: unknown;
  /** the session, sent as the bearer token */
  readonly token?: string | null;
}

export interface LocalAnswer {
  readonly status: number;
  /** the decoded JSON body, or null when there was none */
  readonly body: unknown;
}

/**
 * The default cloud app of the local build: the local services at the page's own origin (`npm start`
 * serves the app from them; the development server passes their paths through). Every local adapter
 * reaches them through it. A request that gets no answer rejects with the fetch error; `call` also
 * rejects on any status outside 200 to 299, `send` hands such an answer back.
 */
export class LocalCloudApp implements CloudApp {
  readonly origin: string;

  constructor(
    origin: string | undefined = globalThis.location?.origin,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {
    if (origin === undefined)
      throw new Error('The local services answer at the page’s origin, and there is no page');
    this.origin = new URL(origin).origin;
  }

  async initialize(): Promise<void> {
    // Nothing to bring up: like the production cloud app, the local one needs no network to start.
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  async send(path: string, request: LocalRequest = {}): Promise<LocalAnswer> {
    const headers: Record<string, string> = {};
    if (request.body !== undefined) headers['content-type'] = 'application/json';
    if (request.token) headers.authorization = `Bearer ${request.token}`;
    const response = await this.fetchImpl(this.url(path), {
      method: request.method ?? (request.body === undefined ? 'GET' : 'POST'),
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      cache: 'no-store',
    });
    const text = await response.text();
    let body: unknown = null;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        throw new LocalServicesError(
          `The local services answered ${path} with a body that is not JSON`,
          response.status,
        );
      }
    }
    return { status: response.status, body };
  }

  async call(path: string, request: LocalRequest = {}): Promise<unknown> {
    const answer = await this.send(path, request);
    if (answer.status < 200 || answer.status > 299) throw refusal(path, answer);
    return answer.body;
  }
}

export function refusal(path: string, answer: LocalAnswer): LocalServicesError {
  const error = (answer.body as { error?: unknown } | null)?.error;
  return new LocalServicesError(
    typeof error === 'string' ? error : `The local services answered ${path} with status ${answer.status}`,
    answer.status,
  );
}
