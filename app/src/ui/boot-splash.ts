import { useEffect, useLayoutEffect } from 'react';

/** The splash that index.html paints before any script runs (its rules: boot-splash.css). */
export const BOOT_SPLASH_ID = 'q-boot-splash';

const PROGRESS_BAR = '.q-progress-line-bar';

/**
 * Takes the page's own splash away. `successor`, the app's splash that looks the same, first takes over
 * the phase of the running progress bar, so the hand-over shows no jump.
 */
export function removeBootSplash(doc: Document = document, successor?: Element | null): void {
  const boot = doc.getElementById(BOOT_SPLASH_ID);
  if (boot === null) return;
  const running = boot.querySelector(PROGRESS_BAR)?.getAnimations?.()[0];
  const taking = successor?.querySelector(PROGRESS_BAR)?.getAnimations?.()[0];
  if (running && taking && running.startTime !== null) taking.startTime = running.startTime;
  boot.remove();
}

/** Whether `element` is on screen: in the page, laid out, and neither it nor a parent hidden or transparent. */
function showing(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  if (typeof element.checkVisibility === 'function') {
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  }
  return element.offsetParent !== null;
}

/**
 * For the app's splash: once `ref`'s element shows (the toolkit brings a page in hidden), the page's own
 * splash above it goes. It goes at the latest when the app's splash does.
 */
export function useReplaceBootSplash(ref: { readonly current: HTMLElement | null }): void {
  useEffect(() => {
    let frame = 0;
    const check = () => {
      const element = ref.current;
      if (element !== null && showing(element)) removeBootSplash(element.ownerDocument, element);
      else frame = requestAnimationFrame(check);
    };
    check();
    return () => {
      cancelAnimationFrame(frame);
      removeBootSplash();
    };
  }, [ref]);
}

/** For a view shown in the app's place (a failed start, another tab's notice): the page's splash goes at once. */
export function useDropBootSplash(): void {
  useLayoutEffect(() => removeBootSplash(), []);
}
