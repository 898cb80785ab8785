import { type RefObject, useEffect, useState } from 'react';

/**
 * Whether the page around `inside` is the one showing: false from the moment another page starts to
 * cover it, true again once it is back.
 */
export function usePageShowing(inside: RefObject<Element | null>): boolean {
  const [showing, setShowing] = useState(true);
  useEffect(() => {
    const pageElement = inside.current?.closest('.ion-page');
    if (!pageElement) return;
    const leave = () => setShowing(false);
    const enter = () => setShowing(true);
    pageElement.addEventListener('ionViewWillLeave', leave);
    pageElement.addEventListener('ionViewDidEnter', enter);
    return () => {
      pageElement.removeEventListener('ionViewWillLeave', leave);
      pageElement.removeEventListener('ionViewDidEnter', enter);
    };
  }, [inside]);
  return showing;
}
