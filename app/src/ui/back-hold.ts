import type { BackButtonEventDetail } from '@ionic/core';
import { useEffect } from 'react';
import { BACK_HELD, LAYER_BACK_PRIORITY } from '../global/layer-events';

/**
 * While `held()` says so, the phone's back button and the browser's back close nothing, not even a
 * dialog or the page: for work the page must see to its end. The browser gets its entry back.
 */
export function useBackHold(held: () => boolean): void {
  useEffect(() => {
    const onBackButton = (event: Event) => {
      if (!held()) return;
      (event as CustomEvent<BackButtonEventDetail>).detail.register(LAYER_BACK_PRIORITY + 1, () => {
        document.dispatchEvent(new Event(BACK_HELD));
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [held]);
}
