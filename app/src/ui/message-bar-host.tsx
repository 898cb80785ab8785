import { createContext, type PointerEvent, useContext, useRef, useSyncExternalStore } from 'react';
import { MessageBarQueue } from './message-bar';
import './message-bar.css';

const MessageBarContext = createContext<MessageBarQueue | null>(null);

export const MessageBarProvider = MessageBarContext.Provider;

export function createMessageBars(): MessageBarQueue {
  return new MessageBarQueue();
}

/** The app's floating message bars: `show` for a message, `showBusy` for a notice with a spinner. */
export function useMessageBars(): MessageBarQueue {
  const bars = useContext(MessageBarContext);
  if (!bars) throw new Error('useMessageBars must be used inside Main');
  return bars;
}

// A bar dragged this far (in px) sideways or down goes away when let go.
const DISMISS_DISTANCE = 60;

/** Draws the bar showing now, floating above the bottom edge; a swipe sideways or down dismisses it. */
export function MessageBarHost({ bars }: { bars: MessageBarQueue }) {
  const shown = useSyncExternalStore(bars.subscribe, bars.getSnapshot, bars.getSnapshot);
  const drag = useRef<{ id: number; x: number; y: number; pointer: number } | null>(null);
  const element = useRef<HTMLDivElement>(null);
  if (!shown) return null;

  const move = (dx: number, dy: number) => {
    if (!element.current) return;
    element.current.style.transform = `translate(${dx}px, ${Math.max(dy, 0)}px)`;
    element.current.style.opacity = `${Math.max(0.2, 1 - Math.max(Math.abs(dx), dy) / 200)}`;
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A press on the bar's button is a tap on it, not the start of a swipe.
    if ((e.target as Element).closest('button')) return;
    drag.current = { id: shown.id, x: e.clientX, y: e.clientY, pointer: e.pointerId };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== e.pointerId) return;
    move(e.clientX - drag.current.x, e.clientY - drag.current.y);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    drag.current = null;
    if (start?.pointer !== e.pointerId) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (Math.abs(dx) > DISMISS_DISTANCE || dy > DISMISS_DISTANCE) bars.dismiss(start.id);
    else move(0, 0);
  };

  return (
    <div className="q-bar-area">
      <div
        key={shown.id}
        ref={element}
        className="q-bar"
        role="status"
        aria-live="polite"
        data-testid="message-bar"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
          move(0, 0);
        }}
      >
        <span className="q-bar-text">{shown.content.text}</span>
        {shown.content.busy && <span className="q-spinner" aria-hidden="true" />}
        {shown.content.action && (
          <button
            type="button"
            className="q-plain-button q-bar-action"
            onClick={() => {
              bars.dismiss(shown.id);
              shown.content.action?.run();
            }}
          >
            {shown.content.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
