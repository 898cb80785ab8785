/** A JSON value as a request body carries it; member order is kept on the wire. */
export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/**
 * An HTTP client with its defaults: no base address, no time-out, redirects followed.
 *
 * `postJson` sends a POST to `url` with exactly the given headers and the body encoded as JSON text,
 * and resolves with the decoded JSON response body. It rejects with `HttpStatusError` when the status
 * is outside 200 to 299, and with the underlying error when there is no connection or the response
 * body is not JSON. Several requests may be in flight at once.
 */
export interface HttpClient {
  postJson(url: string, headers: Readonly<Record<string, string>>, body: JsonValue): Promise<unknown>;
}

export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`POST ${url} answered with status ${status}`);
    this.name = 'HttpStatusError';
  }
}
