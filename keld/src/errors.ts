/** The engine's error: one message, printed as "KeldError: " followed by the message. */
export class KeldError extends Error {
  override readonly name = 'KeldError';

  override toString(): string {
    return `KeldError: ${this.message}`;
  }
}

/** Stored bytes that do not form what they claim to be (malformed UTF-8, an unparsable number text). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
