import type { FrameworkDelegate } from '@ionic/core/components';
import { type ReactPortal, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import type { PageBuilder } from './navigator';

/**
 * Lets the toolkit's nav element show React pages: each page is rendered through a portal into the
 * element the nav attaches, so it sits in this React tree and sees its context.
 */
export function useReactNavDelegate(): { delegate: FrameworkDelegate; pages: ReactPortal[] } {
  const [pages, setPages] = useState<ReactPortal[]>([]);
  const delegate = useMemo<FrameworkDelegate>(() => {
    const portals = new WeakMap<HTMLElement, ReactPortal>();
    let next = 0;
    return {
      async attachViewToDom(container, component, props, cssClasses) {
        const element = document.createElement('div');
        if (cssClasses) element.classList.add(...cssClasses);
        container?.appendChild(element);
        const portal = createPortal((component as PageBuilder)(), element, `page-${next++}`);
        portals.set(element, portal);
        void props;
        setPages((shown) => [...shown, portal]);
        return element;
      },
      async removeViewFromDom(_container, element: HTMLElement) {
        const portal = portals.get(element);
        if (portal) setPages((shown) => shown.filter((p) => p !== portal));
        element.remove();
      },
    };
  }, []);
  return { delegate, pages };
}
