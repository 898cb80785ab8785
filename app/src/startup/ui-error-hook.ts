import type { CrashReporter } from '../platform/crash-reporter/port';
import type { UiErrorContext, UiErrorHandler } from './ui-toolkit';

/** The component trail React gives, one component per line, without indentation. */
export function diagnosticLines(componentStack: string | undefined): string[] {
  return (componentStack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * Presents each UI error on the console, as the toolkit would by itself, and sends a crash report
 * without waiting for it. A report that cannot be delivered goes to `onReportFailure`.
 */
export function createUiErrorHandler(
  crashReporter: CrashReporter,
  console: Pick<Console, 'error'>,
  onReportFailure: (error: unknown) => void,
): UiErrorHandler {
  return (error: unknown, context: UiErrorContext) => {
    console.error(`Error ${context.description}:`, error, context.componentStack ?? '');
    crashReporter
      .recordError(error, error instanceof Error ? error.stack : null, {
        reason: context.description,
        information: diagnosticLines(context.componentStack),
      })
      .catch(onReportFailure);
  };
}
