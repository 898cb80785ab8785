import type { FileHandle } from '../file-layer/file-layer.js';

const maxBufferSize = 64000;

/** Collects small writes and hands them to the file in writes of about 64000 bytes, appended in order. */
export class BufferedFileWriter {
  private builder: Uint8Array;
  private used = 0;

  constructor(
    private readonly file: FileHandle,
    /** Where the first byte goes. */
    private position = 0,
    private readonly maxSize = maxBufferSize,
  ) {
    this.builder = new Uint8Array(maxSize * 2);
  }

  /** Copies the bytes; the caller may reuse them at once. */
  async write(bytes: Uint8Array): Promise<void> {
    if (this.used + bytes.length > this.builder.length) {
      const larger = new Uint8Array(Math.max(this.builder.length * 2, this.used + bytes.length));
      larger.set(this.builder.subarray(0, this.used));
      this.builder = larger;
    }
    this.builder.set(bytes, this.used);
    this.used += bytes.length;
    if (this.used >= this.maxSize) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.used === 0) return;
    const bytes = this.builder.subarray(0, this.used);
    await this.file.write(bytes, this.position);
    this.position += this.used;
    this.used = 0;
  }
}
