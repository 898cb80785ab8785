/*
 * Drives a MessageBarQueue on Vitest's fake clock and checks which bar its snapshot holds after
 * bars are shown, time out, are hidden or are dismissed. Each test builds its own queue, and time
 * moves only when the test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUSY_NOTICE_MS, DEFAULT_MESSAGE_MS, MessageBarQueue } from '../../src/ui/message-bar';

describe('MessageBarQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const text = (bars: MessageBarQueue) => bars.getSnapshot()?.content.text ?? null;

  it('shows one bar at a time and the next when the first times out', () => {
    const bars = new MessageBarQueue();
    bars.show('first');
    bars.show('second');
    expect(text(bars)).toBe('first');
    vi.advanceTimersByTime(DEFAULT_MESSAGE_MS - 1);
    expect(text(bars)).toBe('first');
    vi.advanceTimersByTime(1);
    expect(text(bars)).toBe('second');
    // The second bar's time runs from when it appears; counted from queueing, it would already
    // have been gone at the check above.
    vi.advanceTimersByTime(DEFAULT_MESSAGE_MS);
    expect(text(bars)).toBeNull();
  });

  it('keeps a busy notice for 100 days, beyond what one timer can wait', () => {
    const bars = new MessageBarQueue();
    bars.showBusy('Loading...');
    expect(bars.getSnapshot()?.content.busy).toBe(true);
    // 30 days is 2,592,000,000 ms, above the 2,147,483,647 ms a single setTimeout can hold.
    vi.advanceTimersByTime(30 * 24 * 3600 * 1000);
    expect(text(bars)).toBe('Loading...');
    vi.advanceTimersByTime(BUSY_NOTICE_MS - 30 * 24 * 3600 * 1000);
    expect(text(bars)).toBeNull();
  });

  it('hides the current bar at once and dismisses waiting ones without showing them', () => {
    const bars = new MessageBarQueue();
    const listener = vi.fn();
    bars.subscribe(listener);
    bars.showBusy('Loading...');
    const waiting = bars.show('never shown');
    bars.show('after');
    bars.dismiss(waiting);
    bars.hideCurrent();
    expect(text(bars)).toBe('after');
    // The visible bar changes twice: the busy notice appears, then "after" replaces it. Queueing
    // and dismissing a waiting bar notify nobody.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('ignores a dismissal of a bar that is gone', () => {
    const bars = new MessageBarQueue();
    const first = bars.show('first');
    bars.hideCurrent();
    bars.show('second');
    bars.dismiss(first);
    expect(text(bars)).toBe('second');
  });
});
