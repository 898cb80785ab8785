import type { RootOptions } from 'react-dom/client';
import type { UiErrorHandler } from './ui-toolkit';

type RootErrorCallbacks = Required<
  Pick<RootOptions, 'onCaughtError' | 'onUncaughtError' | 'onRecoverableError'>
>;

/**
 * React's three root error callbacks, each handing the error to the current handler with where it
 * happened and the component trail. The handler is looked up per error: it is installed after the
 * callbacks may already exist.
 */
export function rootErrorCallbacks(currentHandler: () => UiErrorHandler): RootErrorCallbacks {
  const forward =
    (description: string) =>
    (error: unknown, info: { componentStack?: string | undefined }): void =>
      currentHandler()(error, { description, componentStack: info.componentStack });
  return {
    onCaughtError: forward('thrown while building the view (caught by an error boundary)'),
    onUncaughtError: forward('thrown while building the view'),
    onRecoverableError: forward('thrown while building the view (recovered by building it again)'),
  };
}
