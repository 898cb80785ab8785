import { Component, type ReactNode } from 'react';
import { FailureNotice } from '../ui/full-screen-notice';

interface Props {
  children: ReactNode;
}

/**
 * Catches a rendering error so React hands it to the root's caught-error callback, which reports it;
 * the view that could not be drawn gives way to the failure notice instead of a blank page.
 */
export class UiErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <FailureNotice /> : this.props.children;
  }
}
