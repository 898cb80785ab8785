import type { FileId, Reply, Request } from './opfs-protocol.js';

export type Success = Extract<Reply, { ok: true }>;

/** A caller waiting for the worker's answer. */
export interface Waiter {
  resolve: (reply: Success) => void;
  reject: (error: Error) => void;
}

/** Appends to one file, contiguous, not yet posted; written by the worker in one call. */
interface StagedRun {
  readonly file: FileId;
  readonly position: number;
  bytes: Uint8Array;
  length: number;
  /** The callers waiting for the run's answer. */
  readonly waiters: Waiter[];
}

/** Gathered writes are posted at once when they reach this many bytes. */
const postThreshold = 1024 * 1024;

/** Larger runs move their buffer to the worker; a smaller one costs less to copy than to move. */
const transferThreshold = 64 * 1024;

/**
 * Gathers what the page sends the worker, in order: requests, and writes, where contiguous writes to
 * one file become one write answering all its callers. Everything gathered is posted in one message
 * once the code that issued it has run, in a microtask (or once a megabyte of writes waits), so the
 * writes issued together share one round trip and a lone awaited write waits for no other task.
 * A request that waits for its answer is posted at once, with what came before.
 */
export class WriteBatcher {
  private outbox: (Request | StagedRun)[] = [];
  private staged: StagedRun | undefined;
  private stagedBytes = 0;
  private postScheduled = false;

  constructor(
    /** Hands a list of requests to the worker, transferring the buffers. */
    private readonly send: (requests: Request[], transfer: ArrayBuffer[]) => void,
    /** Registers the callers of one write under a new request id, and gives the id. */
    private readonly answerAll: (waiters: readonly Waiter[]) => number,
  ) {}

  write(file: FileId, data: Uint8Array, position: number, waiter: Waiter): void {
    let run = this.staged;
    if (run === undefined || run.file !== file || run.position + run.length !== position) {
      run = { file, position, bytes: new Uint8Array(data.length), length: 0, waiters: [] };
      this.staged = run;
      this.outbox.push(run);
    }
    if (run.length + data.length > run.bytes.length) {
      const grown = new Uint8Array(Math.max(run.bytes.length * 2, run.length + data.length));
      grown.set(run.bytes.subarray(0, run.length));
      run.bytes = grown;
    }
    run.bytes.set(data, run.length);
    run.length += data.length;
    run.waiters.push(waiter);
    this.stagedBytes += data.length;
    if (this.stagedBytes >= postThreshold) this.post();
    else this.schedulePost();
  }

  /** Queues a request behind everything gathered so far; `post` sends it. */
  request(request: Request): void {
    this.outbox.push(request);
    this.staged = undefined;
  }

  post(): void {
    if (this.outbox.length === 0) return;
    const transfer: ArrayBuffer[] = [];
    const requests = this.outbox.map((item): Request => {
      if ('op' in item) return item;
      if (item.length > transferThreshold) transfer.push(item.bytes.buffer as ArrayBuffer);
      return {
        op: 'write',
        id: this.answerAll(item.waiters),
        file: item.file,
        data: item.bytes.subarray(0, item.length),
        position: item.position,
      };
    });
    this.outbox = [];
    this.staged = undefined;
    this.stagedBytes = 0;
    this.send(requests, transfer);
  }

  private schedulePost(): void {
    if (this.postScheduled) return;
    this.postScheduled = true;
    queueMicrotask(() => {
      this.postScheduled = false;
      this.post();
    });
  }
}
