/**
 * Puts the file work of one box in order: writes run one after another in the order they were
 * started; an exclusive task waits for everything before it and holds back everything after it.
 * A failed task does not block the tasks queued after it.
 */
export class ReadWriteSync {
  private lastRead: Promise<void> = Promise.resolve();
  private lastWrite: Promise<void> = Promise.resolve();

  runWrite<T>(task: () => Promise<T>): Promise<T> {
    const previous = this.lastWrite;
    let done!: () => void;
    this.lastWrite = new Promise((resolve) => {
      done = resolve;
    });
    return previous.then(task).finally(done);
  }

  runExclusive<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this.lastRead;
    const previousWrite = this.lastWrite;
    let done!: () => void;
    const finished = new Promise<void>((resolve) => {
      done = resolve;
    });
    this.lastRead = finished;
    this.lastWrite = finished;
    return previousRead
      .then(() => previousWrite)
      .then(task)
      .finally(done);
  }
}
