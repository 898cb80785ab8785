import { Component, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
}

/**
 * Keeps a rendering error inside the part of the view that failed: React then hands it to the root's
 * caught-error callback, which reports it, and the rest of the page keeps working.
 */
export class UiErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
