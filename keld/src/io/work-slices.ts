/** About how long the open works before it gives a page's other tasks a turn. */
export const defaultSliceMs = 10;

/**
 * Cuts long work on the engine's thread into slices of about `sliceMs`, handing the thread to its
 * other tasks between them through `turn`. Without a `turn` (Node: nothing waits on the thread) no
 * slice ever ends and the clock is never read.
 */
export class WorkSlices {
  private sliceStart = 0;

  constructor(
    private readonly turn: (() => Promise<void>) | undefined,
    private readonly sliceMs = defaultSliceMs,
  ) {
    if (turn !== undefined) this.sliceStart = performance.now();
  }

  /** Whether the current slice has had its time: the work stops at the next place it can go on from. */
  readonly due = (): boolean =>
    this.turn !== undefined && performance.now() - this.sliceStart >= this.sliceMs;

  /** Ends the slice when it has had its time. */
  async pause(): Promise<void> {
    if (!this.due()) return;
    await (this.turn as () => Promise<void>)();
    this.sliceStart = performance.now();
  }
}
