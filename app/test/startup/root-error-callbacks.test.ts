/*
 * Checks that the three root callbacks for rendering errors pass the error and its component stack
 * to one shared handler, each with its own description. The callbacks are made from a getter, so
 * the handler is looked up when an error arrives.
 */
import { describe, expect, it } from 'vitest';
import { rootErrorCallbacks } from '../../src/startup/root-error-callbacks';
import type { UiErrorContext, UiErrorHandler } from '../../src/startup/ui-toolkit';

describe('root error callbacks', () => {
  it('hand every kind of rendering error to the handler installed at the time, with its context', () => {
    const seen: [unknown, UiErrorContext][] = [];
    // This handler is in place while the callbacks are created and throws if called, so a callback
    // that kept it instead of asking the getter again would fail the test.
    let handler: UiErrorHandler = () => {
      throw new Error('the handler installed later must be used');
    };
    const callbacks = rootErrorCallbacks(() => handler);
    handler = (error, context) => void seen.push([error, context]);

    const error = new Error('bad render');
    callbacks.onCaughtError(error, { componentStack: '\n    at Bubble' });
    callbacks.onUncaughtError(error, {});
    callbacks.onRecoverableError(error, { componentStack: '\n    at Page' });

    expect(seen).toEqual([
      [
        error,
        {
          description: 'thrown while building the view (caught by an error boundary)',
          componentStack: '\n    at Bubble',
        },
      ],
      [error, { description: 'thrown while building the view', componentStack: undefined }],
      [
        error,
        {
          description: 'thrown while building the view (recovered by building it again)',
          componentStack: '\n    at Page',
        },
      ],
    ]);
  });
});
