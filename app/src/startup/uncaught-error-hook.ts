import type { CrashReporter } from '../platform/crash-reporter/port';

/** Answers true when it has taken care of the error, so the platform does nothing more with it. */
export type UncaughtErrorHandler = (error: unknown) => boolean;

/** The platform's place for errors that nothing else catches. */
export interface UncaughtErrorSource {
  setHandler(handler: UncaughtErrorHandler): void;
}

/**
 * Reports every uncaught error without waiting and counts it as handled. A report that fails is
 * printed instead of being reported again: reporting it would fail the same way, without end.
 */
export function createUncaughtErrorHandler(
  crashReporter: CrashReporter,
  console: Pick<Console, 'error'>,
): UncaughtErrorHandler {
  return (error: unknown) => {
    crashReporter
      .recordError(error, error instanceof Error ? error.stack : null)
      .catch((reportError: unknown) => {
        console.error('The crash report could not be sent:', reportError, 'for the error:', error);
      });
    return true;
  };
}

interface ErrorEventLike extends Event {
  readonly error?: unknown;
  readonly message?: string;
}

interface RejectionEventLike extends Event {
  readonly reason?: unknown;
}

/** The browser's uncaught errors: thrown errors and rejected promises that nobody handled. */
export class WindowUncaughtErrors implements UncaughtErrorSource {
  constructor(private readonly target: EventTarget = globalThis) {}

  setHandler(handler: UncaughtErrorHandler): void {
    this.target.addEventListener('error', (event) => {
      const { error, message } = event as ErrorEventLike;
      // A script from another origin hides its error object; only the message is left.
      if (handler(error ?? new Error(message ?? 'Unknown script error'))) event.preventDefault();
    });
    this.target.addEventListener('unhandledrejection', (event) => {
      if (handler((event as RejectionEventLike).reason)) event.preventDefault();
    });
  }
}
