import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { AppFile } from './app-file-resolver.js';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this, the headers of a compressed answer weigh more than what compression saves. */
const MIN_SIZE = 1024;
/** The built app's files are far smaller; a larger file goes out as it is rather than fill memory. */
const MAX_SIZE = 16 * 1024 * 1024;

const COMPRESS: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  // The best ratio: each file is compressed once per version and then served from memory.
  br: (bytes) =>
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

/** The encodings a client accepts, best first; a `q=0` refuses one. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (header === undefined) return [];
  const accepted = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [token, ...params] = part.split(';').map((text) => text.trim());
    const refused = params.some((param) => /^q=0(\.0*)?$/.test(param));
    if (token !== undefined && !refused) accepted.add(token);
  }
  const any = accepted.has('*');
  return (['br', 'gzip'] as const).filter((encoding) => accepted.has(encoding) || any);
}

/**
 * Brotli and gzip copies of the app's text files, made on first request (zlib works off the main
 * thread, so other requests go on meanwhile) and kept until the file changes.
 */
export class CompressedCopies {
  private readonly copies = new Map<
    string,
    { version: string; byEncoding: Map<Encoding, Promise<Buffer>> }
  >();

  worthCompressing(file: AppFile): boolean {
    return file.size >= MIN_SIZE && file.size <= MAX_SIZE;
  }

  copyOf(file: AppFile, encoding: Encoding): Promise<Buffer> {
    const version = `${file.size}:${file.modifiedMs}`;
    let entry = this.copies.get(file.realPath);
    if (entry === undefined || entry.version !== version) {
      entry = { version, byEncoding: new Map() };
      this.copies.set(file.realPath, entry);
    }
    let copy = entry.byEncoding.get(encoding);
    if (copy === undefined) {
      copy = readFile(file.realPath).then((bytes) => COMPRESS[encoding](bytes));
      // A failed read is tried again on the next request.
      copy.catch(() => entry.byEncoding.delete(encoding));
      entry.byEncoding.set(encoding, copy);
    }
    return copy;
  }
}
