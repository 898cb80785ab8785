import type { FileHandle } from '../file-layer/file-layer.js';

const maxBufferSize = 64000;

/**
 * Collects small writes and hands them to the file in writes of about `maxSize` bytes, appended in
 * order. One write is under way while the next one is gathered in a second buffer, so the copying
 * into the buffers and the file's own work overlap.
 */
export class BufferedFileWriter {
  private builder: Uint8Array;
  private spare: Uint8Array;
  private used = 0;
  /** The write under way; a failure reaches the next `write` or `flush`. */
  private writing: Promise<void> | undefined;

  constructor(
    private readonly file: FileHandle,
    /** Where the first byte goes. */
    private position = 0,
    private readonly maxSize = maxBufferSize,
  ) {
    this.builder = new Uint8Array(maxSize * 2);
    this.spare = new Uint8Array(maxSize * 2);
  }

  /**
   * Copies the bytes, or writes them as they are when they fill a write alone; the caller may reuse
   * them once this resolves.
   */
  async write(bytes: Uint8Array): Promise<void> {
    if (this.used === 0 && bytes.length >= this.maxSize) {
      await this.writing;
      this.writing = undefined;
      await this.file.write(bytes, this.position);
      this.position += bytes.length;
      return;
    }
    if (this.used + bytes.length > this.builder.length) {
      const larger = new Uint8Array(Math.max(this.builder.length * 2, this.used + bytes.length));
      larger.set(this.builder.subarray(0, this.used));
      this.builder = larger;
    }
    this.builder.set(bytes, this.used);
    this.used += bytes.length;
    if (this.used >= this.maxSize) await this.startWrite();
  }

  /** Writes everything gathered; resolves once every write has reached the file. */
  async flush(): Promise<void> {
    await this.startWrite();
    await this.writing;
    this.writing = undefined;
  }

  /** Waits for the write under way, then starts one of the gathered bytes and gathers into the other buffer. */
  private async startWrite(): Promise<void> {
    await this.writing;
    this.writing = undefined;
    if (this.used === 0) return;
    const bytes = this.builder.subarray(0, this.used);
    this.writing = this.file.write(bytes, this.position);
    // the rejection is awaited by the next call; until then it is not unhandled
    this.writing.catch(() => undefined);
    this.position += this.used;
    this.used = 0;
    [this.builder, this.spare] = [this.spare, this.builder];
  }
}
