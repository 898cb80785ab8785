import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { FailureNotice } from '../ui/full-screen-notice';
import { setupToolkit } from '../ui/ionic-setup';
import { rootErrorCallbacks } from './root-error-callbacks';
import { UiErrorBoundary } from './ui-error-boundary';
import type { UiErrorHandler, UiToolkit } from './ui-toolkit';

/** React with Ionic: the root's error callbacks feed the handler start-up installs. */
export class ReactUiToolkit implements UiToolkit {
  private handler: UiErrorHandler = (error) => console.error(error);
  private root: Root | null = null;

  constructor(private readonly container: HTMLElement) {}

  ensureBinding(): void {
    setupToolkit();
  }

  setErrorHandler(handler: UiErrorHandler): void {
    this.handler = handler;
  }

  /** Attaches `view` as the root view, inside an error boundary. */
  render(view: ReactNode): void {
    this.root ??= createRoot(
      this.container,
      rootErrorCallbacks(() => this.handler),
    );
    this.root.render(<UiErrorBoundary>{view}</UiErrorBoundary>);
  }

  /** In place of whatever shows: the failure notice of a start that did not get through. */
  showFailure(): void {
    this.render(<FailureNotice />);
  }
}
