/** An answer longer than its reader takes; what was read so far is let go. */
export class BodyTooLongError extends Error {
  override name = 'BodyTooLongError';
  constructor(readonly maxBytes: number) {
    super(`the answer is longer than ${maxBytes} bytes`);
  }
}

/**
 * The body of a response as text, read up to `maxBytes`: past that the rest is cancelled rather
 * than held, whatever the server keeps sending.
 */
export async function boundedText(response: Response, maxBytes: number): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new BodyTooLongError(maxBytes);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The body as JSON, read up to `maxBytes`; undefined for one that is not JSON or too long. */
export async function boundedJson(response: Response, maxBytes: number): Promise<unknown> {
  try {
    return JSON.parse(await boundedText(response, maxBytes));
  } catch {
    return undefined;
  }
}
