/**
 * Puts the file work of one box in order: writes run one after another in the order they were
 * started; an exclusive task waits for everything before it and holds back everything after it.
 * A failed task does not block the tasks queued after it.
 */
export class ReadWriteSync {
  /** Settles when the last read task has finished; null when none is outstanding. */
  private lastRead: Promise<void> | null = null;
  /** Settles when the last write or exclusive task has finished; null when none is outstanding. */
  private lastWrite: Promise<void> | null = null;

  /** Nothing is queued or running: a task started now would run at once. */
  get idle(): boolean {
    return this.lastRead === null && this.lastWrite === null;
  }

  runWrite<T>(task: () => Promise<T>): Promise<T> {
    // with nothing outstanding the task starts at once: one put is one write, with no extra turn
    const result = this.lastWrite === null ? task() : this.lastWrite.then(task);
    this.lastWrite = this.track(result, (done) => {
      if (this.lastWrite === done) this.lastWrite = null;
    });
    return result;
  }

  runExclusive<T>(task: () => Promise<T>): Promise<T> {
    const before = [this.lastRead, this.lastWrite].filter((p): p is Promise<void> => p !== null);
    const result = before.length === 0 ? task() : Promise.all(before).then(task);
    const finished = this.track(result, (done) => {
      if (this.lastRead === done) this.lastRead = null;
      if (this.lastWrite === done) this.lastWrite = null;
    });
    this.lastRead = finished;
    this.lastWrite = finished;
    return result;
  }

  /** A promise that settles, never rejects, once `result` has; `onSettled` gets it then. */
  private track(result: Promise<unknown>, onSettled: (done: Promise<void>) => void): Promise<void> {
    const done: Promise<void> = result.then(
      () => onSettled(done),
      () => onSettled(done),
    );
    return done;
  }
}
