import type { FileHandle } from '../file-layer/file-layer.js';

const initialBufferSize = 64000;

/** Reads a file forward through one buffer; compaction takes the live frames out of it as views. */
export class BufferedFileReader {
  private buffer: Uint8Array;
  private validBytes = 0;
  private bufferPosition = 0;
  /** The file offset just after the last byte loaded. */
  private fileOffset: number;

  constructor(
    private readonly file: FileHandle,
    startOffset = 0,
    bufferSize = initialBufferSize,
  ) {
    this.buffer = new Uint8Array(bufferSize);
    this.fileOffset = startOffset;
  }

  get unreadInBuffer(): number {
    return this.validBytes - this.bufferPosition;
  }

  /** The file offset of the next unread byte. */
  get offset(): number {
    return this.fileOffset - this.unreadInBuffer;
  }

  /** Moves n bytes forward; bytes beyond the buffer are never read. */
  seekForward(n: number): void {
    const unread = this.unreadInBuffer;
    if (n <= unread) {
      this.bufferPosition += n;
      return;
    }
    this.fileOffset += n - unread;
    this.validBytes = 0;
    this.bufferPosition = 0;
  }

  /** A view of the next n buffered bytes, which it consumes; valid until the next `fillBuffer`. */
  takeView(n: number): Uint8Array {
    if (n > this.unreadInBuffer) throw new RangeError('Not enough bytes available.');
    const view = this.buffer.subarray(this.bufferPosition, this.bufferPosition + n);
    this.bufferPosition += n;
    return view;
  }

  /** Loads until at least n bytes are unread, or the file ends; returns the unread byte count. */
  async fillBuffer(n: number): Promise<number> {
    const remaining = this.unreadInBuffer;
    if (remaining >= n) return remaining;
    if (this.buffer.length < n) {
      const larger = new Uint8Array(n);
      larger.set(this.buffer.subarray(this.bufferPosition, this.validBytes));
      this.buffer = larger;
    } else {
      this.buffer.copyWithin(0, this.bufferPosition, this.validBytes);
    }
    let loaded = remaining;
    // A read may return less than asked before the end of the file; keep going until the end.
    while (loaded < this.buffer.length) {
      const want = this.buffer.length - loaded;
      // on Node the read is a system call: no promise turn per fill
      const read =
        this.file.readNow?.(this.buffer, loaded, want, this.fileOffset) ??
        (await this.file.read(this.buffer, loaded, want, this.fileOffset));
      if (read === 0) break;
      loaded += read;
      this.fileOffset += read;
    }
    this.validBytes = loaded;
    this.bufferPosition = 0;
    return loaded;
  }
}
