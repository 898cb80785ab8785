import { type HttpClient, HttpStatusError, type JsonValue } from './port';

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async postJson(url: string, headers: Readonly<Record<string, string>>, body: JsonValue): Promise<unknown> {
    const response = await this.fetchImpl(url, {
      method: 'POST',
      headers: { ...headers },
      body: JSON.stringify(body),
      redirect: 'follow',
    });
    if (!response.ok) {
      // Nobody reads a refused response: release the connection instead of leaving it half read.
      await response.body?.cancel();
      throw new HttpStatusError(url, response.status);
    }
    return response.json();
  }
}
