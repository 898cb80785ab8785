/** Runs `run` once the page has nothing else to do (after a second where the browser cannot tell). */
export function whenIdle(run: () => void, win: Window = window): void {
  const idle = win.requestIdleCallback ?? ((callback: () => void) => win.setTimeout(callback, 1000));
  idle(() => run());
}
