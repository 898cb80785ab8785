import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupToolkit } from '../ui/ionic-setup';
import { rootErrorCallbacks } from './root-error-callbacks';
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
    createRoot(
      this.container,
      rootErrorCallbacks(() => this.handler),
    ).render(<UiErrorBoundary>{view}</UiErrorBoundary>);
  }
}
