/*
 * Checks what happens to an error nobody caught, from the handlers' input to what is sent or
 * printed. The handlers get a real CrashReporterImpl over a recording sender, so an error passes
 * through the reporter's own formatting before it is compared, and a recording console catches
 * what is printed. Because the handlers return before the report is finished, the tests await
 * drained() before they look at reports or failures. The last test covers the step before that:
 * how window events are turned into handler calls.
 */
import { drained } from '@quillora/keld/test-support';
import { describe, expect, it } from 'vitest';
import { CrashReporterImpl } from '../../src/platform/crash-reporter/crash-reporter-impl';
import type { CrashReport } from '../../src/platform/crash-reporter/port';
import { createUiErrorHandler, diagnosticLines } from '../../src/startup/ui-error-hook';
import { createUncaughtErrorHandler, WindowUncaughtErrors } from '../../src/startup/uncaught-error-hook';

class RecordingSender {
  readonly reports: CrashReport[] = [];
  failing = false;
  pending = false;
  async send(report: CrashReport): Promise<void> {
    // Tested before failing, so a pending send neither records nor rejects. The promise never
    // settles, and code that awaited it would hang.
    if (this.pending) return new Promise(() => {});
    if (this.failing) throw new Error('crash service down');
    this.reports.push(report);
  }
}

class RecordingConsole {
  readonly lines: unknown[][] = [];
  error(...args: unknown[]): void {
    // Keeps the arguments of one call together, so a test can tell that two values were printed by
    // the same call.
    this.lines.push(args);
  }
}

describe('UI error hook', () => {
  it('presents the error, then reports it with its context and component trail', async () => {
    const sender = new RecordingSender();
    const console = new RecordingConsole();
    const failures: unknown[] = [];
    const handle = createUiErrorHandler(new CrashReporterImpl(sender), console, (e) => failures.push(e));
    const error = new Error('render failed');

    handle(error, {
      description: 'thrown while building the view',
      componentStack: '\n    at Bubble\n    at ChatScreen',
    });
    await drained();

    expect(console.lines).toHaveLength(1);
    // toContain compares by identity here: the console must receive the error object itself, not a
    // copy or its text.
    expect(console.lines[0]).toContain(error);
    // The component stack is split into lines, trimmed and joined again: '\n    at Bubble\n    at
    // ChatScreen' arrives as 'at Bubble\nat ChatScreen', without the empty first line.
    expect(sender.reports).toEqual([
      {
        exception: 'Error: render failed',
        stackTrace: error.stack,
        reason: 'thrown while building the view',
        information: 'at Bubble\nat ChatScreen',
        fatal: true,
      },
    ]);
    expect(failures).toEqual([]);
  });

  it('does not wait for the report, and hands a failed report on', async () => {
    const sender = new RecordingSender();
    const failures: unknown[] = [];
    const handle = createUiErrorHandler(new CrashReporterImpl(sender), new RecordingConsole(), (e) =>
      failures.push(e),
    );
    // The sender reads its flags at the moment send is called. Both calls of handle run before
    // anything is awaited, so the first must reach send synchronously to find pending set. If it
    // got there later, both reports would fail and failures would hold two entries.
    sender.pending = true;
    expect(handle(new Error('a'), { description: 'd' })).toBeUndefined();

    sender.pending = false;
    sender.failing = true;
    handle(new Error('b'), { description: 'd' });
    await drained();
    expect(failures).toEqual([new Error('crash service down')]);
  });

  it('collects no lines when the error carries no component trail', () => {
    expect(diagnosticLines(undefined)).toEqual([]);
    expect(diagnosticLines('')).toEqual([]);
  });
});

describe('uncaught-error hook', () => {
  it('reports each error with its stack, no reason and no lines, and answers handled', async () => {
    const sender = new RecordingSender();
    const handle = createUncaughtErrorHandler(new CrashReporterImpl(sender), new RecordingConsole());
    const error = new TypeError('late failure');

    expect(handle(error)).toBe(true);
    // A thrown value need not be an Error. The text becomes the exception as it stands, and a
    // stack still has to be supplied from elsewhere.
    expect(handle('a thrown text')).toBe(true);
    await drained();

    expect(sender.reports[0]).toEqual({
      exception: 'TypeError: late failure',
      stackTrace: error.stack,
      reason: null,
      information: '',
      fatal: true,
    });
    expect(sender.reports[1]?.exception).toBe('a thrown text');
    expect(sender.reports[1]?.stackTrace).not.toBe('');
  });

  it('prints a report that could not be sent instead of reporting it again', async () => {
    const sender = new RecordingSender();
    sender.failing = true;
    const console = new RecordingConsole();
    const handle = createUncaughtErrorHandler(new CrashReporterImpl(sender), console);

    expect(handle(new Error('original'))).toBe(true);
    await drained();

    expect(sender.reports).toEqual([]);
    // One line holding both errors: the failure to send and the error that was being reported,
    // which would otherwise be lost.
    expect(console.lines).toHaveLength(1);
    expect(console.lines[0]).toContainEqual(new Error('crash service down'));
    expect(console.lines[0]).toContainEqual(new Error('original'));
  });

  it('takes errors and unhandled rejections from the window and marks them handled', () => {
    const target = new EventTarget();
    const seen: unknown[] = [];
    new WindowUncaughtErrors(target).setHandler((error) => {
      seen.push(error);
      return true;
    });
    const thrown = new Error('thrown');
    // Plain events with the needed fields assigned stand in for the browser's own event classes.
    // They must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const errorEvent = Object.assign(new Event('error', { cancelable: true }), { error: thrown });
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'rejected',
    });
    // With no error object on the event, the handler gets a new Error made from the message.
    const hidden = Object.assign(new Event('error', { cancelable: true }), {
      error: null,
      message: 'Script error.',
    });

    target.dispatchEvent(errorEvent);
    target.dispatchEvent(rejection);
    target.dispatchEvent(hidden);

    expect(seen.slice(0, 2)).toEqual([thrown, 'rejected']);
    expect(seen[2]).toEqual(new Error('Script error.'));
    expect([errorEvent, rejection, hidden].map((event) => event.defaultPrevented)).toEqual([
      true,
      true,
      true,
    ]);
  });
});
