import { type RefObject, useEffect } from 'react';
import { defineMenuElement } from '../../ui/ionic-elements';
import { panelsStill } from '../../ui/open-layers';
import { HistoryPanel, type HistoryPanelProps } from './history-panel';

defineMenuElement();

export interface HistoryMenuProps extends HistoryPanelProps {
  readonly menu: RefObject<HTMLIonMenuElement | null>;
  readonly menuId: string;
  /** the element the panel slides over */
  readonly contentId: string;
  readonly swipeGesture: boolean;
  /** the control that opens the panel, where the focus goes back when it closes */
  readonly opener: RefObject<HTMLElement | null>;
}

/** The side panel sliding in from the left, with the conversation history in it. */
export function HistoryMenu({ menu, menuId, contentId, swipeGesture, opener, ...panel }: HistoryMenuProps) {
  usePanelKeyboard(menu, opener);
  return (
    <ion-menu
      ref={menu}
      menuId={menuId}
      contentId={contentId}
      side="start"
      type="overlay"
      swipeGesture={swipeGesture}
      class="q-chat-menu"
    >
      <HistoryPanel {...panel} />
    </ion-menu>
  );
}

/**
 * Escape closes the open panel, and a panel that closes with the focus inside it, or with no focus left
 * anywhere, hands the focus back to its opener. The toolkit leaves Escape to the browser's close
 * requests, which it does not always get, and moves the focus into the panel without bringing it back.
 */
function usePanelKeyboard(
  menu: RefObject<HTMLIonMenuElement | null>,
  opener: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const element = menu.current;
    if (element === null) return;
    const doc = element.ownerDocument;
    const keydown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !element.classList.contains('show-menu')) return;
      // Escape in a dialog over the panel is the dialog's.
      const target = event.target as Node | null;
      if (target !== doc.body && !element.contains(target)) return;
      // Also while it still slides in: it closes once still. The toolkit may have closed it by then
      // itself, and a close of a closed panel would take the focus from the opener it went back to.
      void panelsStill().then(async () => {
        if (await element.isOpen()) await element.close();
      });
    };
    const closed = () => {
      const active = doc.activeElement;
      if (active === null || active === doc.body || element.contains(active)) opener.current?.focus();
    };
    doc.addEventListener('keydown', keydown);
    element.addEventListener('ionDidClose', closed);
    return () => {
      doc.removeEventListener('keydown', keydown);
      element.removeEventListener('ionDidClose', closed);
    };
  }, [menu, opener]);
}
