import { FormatError } from '../errors.js';
import { nodeBuiltin } from '../util/node-builtin.js';
import { decodeWideUtf8 } from './utf8-wide.js';

const encoder = new TextEncoder();
// fatal: malformed input is an error, never replaced; ignoreBOM: a leading U+FEFF is text, not a marker
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/*
 * On Node, Buffer's own UTF-8 methods work on any Uint8Array and spare the view that TextEncoder
 * and TextDecoder need per call (measured: about a third less time per text of a chat message).
 * utf8Write stores a lone surrogate as U+FFFD as TextEncoder does; utf8Slice replaces malformed
 * input with U+FFFD, so a text in which it finds one is decoded again strictly.
 */
interface NodeBufferMethods {
  utf8Write(this: Uint8Array, s: string, offset: number, length: number): number;
  utf8Slice(this: Uint8Array, start: number, end: number): string;
}
const bufferPrototype = nodeBuiltin<{ Buffer: { prototype: Partial<NodeBufferMethods> } }>('node:buffer')
  ?.Buffer?.prototype;
const utf8Write = typeof bufferPrototype?.utf8Write === 'function' ? bufferPrototype.utf8Write : undefined;
const utf8Slice = typeof bufferPrototype?.utf8Slice === 'function' ? bufferPrototype.utf8Slice : undefined;

/** Texts this short are cheaper to convert in JS than through the platform codec (measured). */
const shortText = 32;
const shortDecode = 16;

/** Bytes of the UTF-8 form of s; a lone surrogate counts as the 3 bytes of U+FFFD that replace it. */
export function utf8ByteLength(s: string): number {
  let length = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      length += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // a surrogate pair: 2 code units, 4 bytes
        length += 2;
        i++;
      } else {
        length += 2;
      }
    } else {
      length += 2;
    }
  }
  return length;
}

/** Writes the UTF-8 form of s at offset; the caller guarantees room. Returns the bytes written. */
export function encodeUtf8Into(s: string, target: Uint8Array, offset: number): number {
  if (s.length <= shortText) {
    let i = 0;
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      target[offset + i] = c;
    }
    if (i === s.length) return i;
  }
  if (utf8Write !== undefined) return utf8Write.call(target, s, offset, target.length - offset);
  return encoder.encodeInto(s, target.subarray(offset)).written;
}

/*
 * Short ASCII texts repeat (roles, kinds, names): the last one decoded per hash slot is handed out
 * again when the bytes match, so a replay does not make, and the collector does not move, a
 * string per occurrence. Strings are immutable, so sharing one is safe.
 */
const recentSlots = 1024;
const recentShort: (string | undefined)[] = new Array(recentSlots).fill(undefined);

function decodeShortAscii(bytes: Uint8Array, start: number, end: number): string | undefined {
  let hash = end - start;
  for (let i = start; i < end; i++) {
    const b = bytes[i];
    if (b >= 0x80) return undefined;
    hash = Math.imul(hash ^ b, 0x01000193);
  }
  const slot = (hash ^ (hash >>> 15)) & (recentSlots - 1);
  const recent = recentShort[slot];
  if (recent !== undefined && recent.length === end - start) {
    let same = true;
    for (let i = 0; same && i < recent.length; i++) same = recent.charCodeAt(i) === bytes[start + i];
    if (same) return recent;
  }
  let text = '';
  if (utf8Slice !== undefined) text = utf8Slice.call(bytes, start, end);
  else for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]);
  recentShort[slot] = text;
  return text;
}

/** How far into a text a letter beyond U+00FF is looked for, to choose the decoder. */
const scriptProbe = 16;

/**
 * Whether a letter beyond U+00FF (a lead byte from 0xC4 on) opens the text: then it is likely in
 * another script throughout. ASCII and Latin-1 texts are quicker through utf8Slice (measured).
 */
function opensBeyondLatin1(bytes: Uint8Array, start: number, end: number): boolean {
  const probeEnd = Math.min(end, start + scriptProbe);
  for (let i = start; i < probeEnd; i++) if (bytes[i] >= 0xc4) return true;
  return false;
}

/** Decodes bytes[start, end) as strict UTF-8. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= shortDecode) {
    const text = decodeShortAscii(bytes, start, end);
    if (text !== undefined) return text;
  }
  if (utf8Slice !== undefined) {
    // a choice of speed only: both decoders give the same text
    if (opensBeyondLatin1(bytes, start, end)) {
      const wide = decodeWideUtf8(bytes, start, end);
      if (wide !== undefined) return wide;
    }
    const text = utf8Slice.call(bytes, start, end);
    if (!text.includes('\uFFFD')) return text;
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new FormatError('Malformed UTF-8 in a stored text.');
  }
}
