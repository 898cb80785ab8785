import { useCallback, useEffect, useRef } from 'react';
import { listenForGesturesTowardsOlder } from './towards-older-gestures';

// Within this many px of the end, the list counts as showing the newest row.
const AT_NEWEST_PX = 48;

/**
 * Keeps the message list anchored at its newest end: new rows, and rows that grow as they are measured
 * or as a banner loads, keep the bottom edge in view until the user scrolls away from it; scrolling back
 * to the end, or sending a message, anchors it again.
 *
 * The list's own scroll-to-item requests are not enough: they are clamped to the height the page has laid
 * out at that moment and retried only for a short while, so a tall row measured late (a slow phone) left
 * the list where it was. Here the bottom is pinned again whenever the laid-out content or the viewport
 * changes size, or the list scrolls itself away from it.
 *
 * Only the user's own gestures towards older rows let go of the anchor: the list moves itself too (as it
 * measures rows and corrects its estimates), and a scroll event does not say who caused it.
 */
export function useNewestAnchor(revision: number, userSentNewest: boolean) {
  const anchored = useRef(true);
  // A gesture towards older rows has begun; the next scroll away from the end is the user's.
  const leaving = useRef(false);
  const scroller = useRef<HTMLElement | null>(null);
  const detach = useRef<(() => void) | null>(null);

  const pin = useCallback(() => {
    const element = scroller.current;
    if (!anchored.current || element === null) return;
    const bottom = element.scrollHeight - element.clientHeight;
    if (bottom - element.scrollTop < 1) return;
    leaving.current = false;
    element.scrollTop = bottom;
  }, []);

  const scrollerRef = useCallback(
    (element: HTMLElement | Window | null) => {
      detach.current?.();
      detach.current = null;
      scroller.current = element instanceof HTMLElement ? element : null;
      if (!(element instanceof HTMLElement)) return;
      const stopGestures = listenForGesturesTowardsOlder(element, () => {
        if (element.scrollTop > 0) leaving.current = true;
      });
      const scrolled = () => {
        const away = element.scrollHeight - element.scrollTop - element.clientHeight > AT_NEWEST_PX;
        if (away && leaving.current) {
          anchored.current = false;
          leaving.current = false;
        } else if (!away && !leaving.current) {
          anchored.current = true;
        } else if (away && anchored.current) {
          // The list moved itself away from the end (it restores its own offset as it first measures
          // rows): back to the end once it has drawn that frame, so its measuring is not cut short.
          requestAnimationFrame(pin);
        }
      };
      element.addEventListener('scroll', scrolled, { passive: true });
      // The rows' list carries the height of the rows not drawn as padding: its border box is the content.
      const resized = new ResizeObserver(pin);
      resized.observe(element);
      const content = element.querySelector('[data-testid="virtuoso-item-list"]');
      if (content !== null) resized.observe(content, { box: 'border-box' });
      detach.current = () => {
        resized.disconnect();
        stopGestures();
        element.removeEventListener('scroll', scrolled);
      };
    },
    [pin],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: every redraw from the controller may add rows
  useEffect(() => {
    if (userSentNewest) anchored.current = true;
    pin();
  }, [revision, userSentNewest, pin]);

  return { scrollerRef };
}
