/**
 * Stable codes of the engine's errors: callers match these (or the classes), never message texts,
 * which may be reworded.
 */
export type KeldErrorCode =
  /** The box is open in another process, tab or worker. */
  | 'KELD_LOCKED'
  /** An operation on a closed box. */
  | 'KELD_CLOSED'
  /** A failed write could not be cut off the box file: the box refuses everything until reopened. */
  | 'KELD_STOPPED'
  /** `openBox` before `init`, or a backend used before its replay. */
  | 'KELD_NOT_INITIALIZED'
  /** `box` for a name that is not open. */
  | 'KELD_BOX_NOT_FOUND'
  /** A box asked for with another value type than it is open with. */
  | 'KELD_BOX_TYPE'
  /** A box name that cannot become a file name. */
  | 'KELD_BAD_NAME'
  /** A key or value that cannot be stored as it is. */
  | 'KELD_BAD_VALUE'
  /** A type adapter that cannot be registered. */
  | 'KELD_BAD_ADAPTER'
  /** Stored bytes of a type no adapter is registered for. */
  | 'KELD_UNKNOWN_TYPE'
  /** Stored bytes that do not form what they claim to be. */
  | 'KELD_CORRUPT'
  /** A `KeldObject` or `KeldList` used against its rules. */
  | 'KELD_OBJECT';

export interface KeldErrorOptions {
  code?: KeldErrorCode;
  /** The error that led to this one. */
  cause?: unknown;
}

/**
 * Gives an error its code as a property that is not enumerable, like `cause`: an error compared by
 * its fields (as tests do) is still the same error whatever code it carries.
 */
export function setCode(error: Error, code: string): void {
  Object.defineProperty(error, 'code', { value: code, enumerable: false });
}

/** The engine's error: one message, printed as "KeldError: " followed by the message. */
export class KeldError extends Error {
  override readonly name = 'KeldError';
  /** What went wrong, for callers to match; 'KELD_ERROR' where nothing more precise applies. */
  declare readonly code: KeldErrorCode | 'KELD_ERROR';

  constructor(message: string, options?: KeldErrorOptions) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    setCode(this, options?.code ?? 'KELD_ERROR');
  }

  override toString(): string {
    return `KeldError: ${this.message}`;
  }
}

/** Stored bytes that do not form what they claim to be (malformed UTF-8, an unparsable number text). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  declare readonly code: 'KELD_CORRUPT';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    setCode(this, 'KELD_CORRUPT');
  }
}
