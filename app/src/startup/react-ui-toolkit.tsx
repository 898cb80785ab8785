import type { ReactNode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { setupToolkit } from '../ui/ionic-setup';
import { UiErrorBoundary } from './ui-error-boundary';
import type { UiErrorHandler, UiToolkit } from './ui-toolkit';

/** React with Ionic: the root's error callbacks feed the handler start-up installs. */
export class ReactUiToolkit implements UiToolkit {
  private handler: UiErrorHandler = (error) => console.error(error);

  constructor(private readonly container: HTMLElement) {}

  ensureBinding(): void {
    setupToolkit();
  }

  setErrorHandler(handler: UiErrorHandler): void {
    this.handler = handler;
  }

  /** Attaches `view` as the root view, inside an error boundary. */
  render(view: ReactNode): void {
    const forward = (description: string) => (error: unknown, info: ErrorInfo) =>
      this.handler(error, { description, componentStack: info.componentStack });
    createRoot(this.container, {
      onCaughtError: forward('thrown while building the view (caught by an error boundary)'),
      onUncaughtError: forward('thrown while building the view'),
      onRecoverableError: forward('thrown while building the view (recovered by building it again)'),
    }).render(<UiErrorBoundary>{view}</UiErrorBoundary>);
  }
}
