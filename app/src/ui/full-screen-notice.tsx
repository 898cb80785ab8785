import { useLayoutEffect } from 'react';
import { useDropBootSplash } from './boot-splash';
import { installDesignScale } from './design-scale';
import './fonts';
import './global.css';
import './full-screen-notice.css';
import { writePalette } from './palette';

interface Props {
  readonly text: string;
  readonly action: string;
  readonly onAction: () => void;
}

/**
 * One line and one button on the app's background, in place of everything else. It sets up the
 * palette and scaling itself: it may show before the root view ever did.
 */
export function FullScreenNotice({ text, action, onAction }: Props) {
  useDropBootSplash();
  useLayoutEffect(() => {
    writePalette(document.documentElement.style);
    return installDesignScale();
  }, []);
  return (
    <main className="q-page q-notice" data-testid="full-screen-notice">
      <p className="q-notice-text" role="alert">
        {text}
      </p>
      <div className="q-notice-bar">
        <button type="button" className="q-plain-button q-notice-button" onClick={onAction}>
          {action}
        </button>
      </div>
    </main>
  );
}

export const OTHER_TAB_TEXT = 'Quillora is open in another tab.';

/** What a tab shows while another tab of the app has the boxes. */
export function OtherTabNotice({ useHere }: { useHere: () => void }) {
  return <FullScreenNotice text={OTHER_TAB_TEXT} action="Use here" onAction={useHere} />;
}

export const FAILURE_TEXT = 'Something went wrong.';

/** What a failed start or a view that could not be drawn leaves on screen: a way to start again. */
export function FailureNotice({ reload = () => location.reload() }: { reload?: () => void }) {
  return <FullScreenNotice text={FAILURE_TEXT} action="Reload" onAction={reload} />;
}
