const KEYS_TOWARDS_OLDER = new Set(['ArrowUp', 'PageUp', 'Home']);

/**
 * Calls `towardsOlder` whenever the user begins to move the list `element` towards its older rows: a
 * wheel turned up, a finger moving down, a key that scrolls up, a press on the scroll bar. Only such
 * gestures say who moved the list; a scroll event does not. Returns the function that stops listening.
 */
export function listenForGesturesTowardsOlder(element: HTMLElement, towardsOlder: () => void): () => void {
  let touchY = 0;
  const listeners = {
    wheel: (event: WheelEvent) => {
      if (event.deltaY < 0) towardsOlder();
    },
    touchstart: (event: TouchEvent) => {
      touchY = event.touches[0]?.clientY ?? 0;
    },
    touchmove: (event: TouchEvent) => {
      const y = event.touches[0]?.clientY ?? touchY;
      // A finger moving down drags older rows into view.
      if (y > touchY) towardsOlder();
      touchY = y;
    },
    keydown: (event: KeyboardEvent) => {
      if (KEYS_TOWARDS_OLDER.has(event.key) || (event.key === ' ' && event.shiftKey)) towardsOlder();
    },
    pointerdown: (event: PointerEvent) => {
      // On the scroll bar itself, not on a row.
      if (event.target === element) towardsOlder();
    },
  };
  for (const [type, listener] of Object.entries(listeners)) {
    element.addEventListener(type, listener as EventListener, { passive: true });
  }
  return () => {
    for (const [type, listener] of Object.entries(listeners)) {
      element.removeEventListener(type, listener as EventListener);
    }
  };
}
