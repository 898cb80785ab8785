import { registerBuiltinAdapters } from '../src/adapters/builtin-adapters.js';
import { BinaryReaderImpl } from '../src/binary/binary-reader-impl.js';
import { BinaryWriterImpl } from '../src/binary/binary-writer-impl.js';
import { TypeRegistryImpl } from '../src/registry/type-registry-impl.js';

/** Bytes from hex text such as "0E 00 C5". */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** A registry with the built-in adapters, as the engine entry has it. */
export function builtinRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerBuiltinAdapters(registry);
  return registry;
}

export function encode(value: unknown, registry = builtinRegistry()): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes();
}

export function decode(bytes: Uint8Array, registry = builtinRegistry()): unknown {
  return new BinaryReaderImpl(bytes, registry).read();
}

/** The 8 little-endian bytes of a binary64, as hex. */
export function f64(x: number): string {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, x, true);
  return toHex(bytes);
}
