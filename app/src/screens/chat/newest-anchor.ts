import { useCallback, useEffect, useRef } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';

// Within this many px of the end, the list counts as showing the newest row.
const AT_NEWEST_PX = 48;
// A scroll this soon after the user's own input is the user's; later ones are the list's.
const USER_SCROLL_MS = 1000;

/**
 * Keeps the message list anchored at its newest row: new rows, and rows that grow as they are measured
 * or as a banner loads, keep the newest end in view, until the user scrolls away from it; scrolling back
 * to the end anchors it again.
 */
export function useNewestAnchor(revision: number) {
  const list = useRef<VirtuosoHandle>(null);
  const anchored = useRef(true);
  const lastInput = useRef(0);
  const detach = useRef<(() => void) | null>(null);

  const toNewest = useCallback(() => {
    if (anchored.current) list.current?.scrollToIndex({ index: 'LAST', align: 'end' });
  }, []);

  const scrollerRef = useCallback((element: HTMLElement | Window | null) => {
    detach.current?.();
    detach.current = null;
    if (!(element instanceof HTMLElement)) return;
    const input = () => {
      lastInput.current = performance.now();
    };
    const scrolled = () => {
      if (performance.now() - lastInput.current > USER_SCROLL_MS) return;
      anchored.current = element.scrollHeight - element.scrollTop - element.clientHeight <= AT_NEWEST_PX;
    };
    const inputs = ['wheel', 'touchstart', 'touchmove', 'keydown', 'pointerdown'] as const;
    for (const type of inputs) element.addEventListener(type, input, { passive: true });
    element.addEventListener('scroll', scrolled, { passive: true });
    detach.current = () => {
      for (const type of inputs) element.removeEventListener(type, input);
      element.removeEventListener('scroll', scrolled);
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every redraw from the controller may add rows
  useEffect(() => {
    toNewest();
  }, [revision, toNewest]);

  return { list, scrollerRef, onHeightChanged: toNewest };
}
