interface PortLike {
  onmessage: (() => void) | null;
  postMessage(message: unknown): void;
}

interface SchedulerLike {
  yield?(): Promise<void>;
}

const waiting: (() => void)[] = [];
let port: PortLike | undefined;

/**
 * Resolves once the page's other tasks have had a turn: through `scheduler.yield()`, whose
 * continuation goes ahead of tasks queued later, where the browser has it; otherwise through a
 * message to the page itself, which, unlike a timer, is not held back to 4 ms.
 */
export function pageTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: SchedulerLike }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    waiting.push(resolve);
    selfPort().postMessage(null);
  });
}

function selfPort(): PortLike {
  if (port !== undefined) return port;
  const { port1, port2 } = new MessageChannel() as unknown as { port1: PortLike; port2: PortLike };
  port1.onmessage = () => waiting.shift()?.();
  port = port2;
  return port;
}
