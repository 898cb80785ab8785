/*
 * Checks how the registry assigns ids and picks adapters, and which bytes the built-in adapters
 * write. Application ids are stored 32 higher than given, while internal registrations use their
 * id as it is, so expectations mix both kinds of number. The first group works mostly on lookups
 * by id and by value; the second encodes values and compares the exact hex text, then decodes.
 * Small Animal and Dog classes supply the inheritance that the lookup rules depend on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BinaryReaderImpl } from '../src/binary/binary-reader-impl.js';
import type { BinaryWriterImpl } from '../src/binary/binary-writer-impl.js';
import { FormatError, KeldError } from '../src/errors.js';
import { setLogger } from '../src/log.js';
import type { TypeAdapter } from '../src/registry/type-adapter.js';
import { TypeRegistryImpl } from '../src/registry/type-registry-impl.js';
import { DateTime, DateTimeWithoutTZ } from '../src/values/date-time.js';
import { builtinRegistry, decode, encode, f64, hex, toHex } from './helpers.js';

class Animal {
  constructor(readonly name: string) {}
}
/**
 * A subclass without members of its own: a Dog also passes as an Animal, which sets up the choice
 * between exact and loose matches.
 */
class Dog extends Animal {}

/** Writes the record's name as its body. */
function nameAdapter<T extends Animal>(typeId: number, make: (name: string) => T): TypeAdapter<T> {
  return {
    typeId,
    read: (reader: BinaryReaderImpl) => make(reader.readString()),
    write: (writer: BinaryWriterImpl, value: T) => writer.writeString(value.name),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('TypeRegistryImpl', () => {
  it('keeps the built-in ids first and application ids shifted by 32, in registration order', () => {
    const registry = builtinRegistry();
    for (const id of [2, 1, 3])
      registry.registerAdapter(
        nameAdapter(id, (n) => new Animal(n)),
        Animal,
      );
    // The application ids 2, 1 and 3 appear as 34, 33 and 35: in the order they were registered,
    // not sorted.
    expect(registry.typeIds).toEqual([18, 16, 17, 34, 33, 35]);
  });

  // The two ends of the allowed range. 223 + 32 = 255 is the largest value one byte can hold.
  it.each<[number, number]>([
    [0, 32],
    [223, 255],
  ])('stores application id %i under %i', (id, stored) => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(
      nameAdapter(id, (n) => new Animal(n)),
      Animal,
    );
    expect(registry.findAdapterForTypeId(stored)?.typeId).toBe(stored);
  });

  // 224 would become 256 and no longer fit a byte; the other two are below the range and not
  // whole.
  it.each([224, -1, 1.5])('refuses application id %s', (id) => {
    const registry = new TypeRegistryImpl();
    expect(() =>
      registry.registerAdapter(
        nameAdapter(id, (n) => new Animal(n)),
        Animal,
      ),
    ).toThrow(new KeldError(`TypeId ${id} not allowed.`));
    // A refused registration must leave no trace, or the id would show up as taken.
    expect(registry.typeIds).toEqual([]);
  });

  it('refuses a second application adapter with the same id and keeps the first', () => {
    const registry = new TypeRegistryImpl();
    const first = nameAdapter(5, (n) => new Animal(n));
    registry.registerAdapter(first, Animal);
    expect(() =>
      registry.registerAdapter(
        nameAdapter(5, (n) => new Dog(n)),
        Dog,
      ),
    ).toThrow('There is already a TypeAdapter for typeId 5.');
    // 5 + 32 = 37. Comparing by identity shows that the failed attempt did not replace the first
    // adapter.
    expect(registry.findAdapterForTypeId(37)?.adapter).toBe(first);
  });

  it('lets an internal registration replace the adapter under its id', () => {
    const registry = builtinRegistry();
    const replacement = nameAdapter(17, (n) => new Animal(n));
    registry.registerAdapter(replacement, Animal, { internal: true });
    expect(registry.findAdapterForTypeId(17)?.adapter).toBe(replacement);
    // The replacement keeps its place: 17 is still last and is not listed twice.
    expect(registry.typeIds).toEqual([18, 16, 17]);
  });

  it('warns through the engine logger about an adapter for the top object type and registers it', () => {
    // Silences the console and records calls to it, so the test can show that the warning went to
    // the engine's logger alone.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const lines: string[] = [];
    const previous = setLogger({ log: (line) => lines.push(line) });
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(nameAdapter(0, (n) => new Animal(n)) as TypeAdapter<object>, Object);
    // The logger is global to the module, so the previous one goes back before the assertions; a
    // failing one would otherwise leave it replaced for later tests.
    setLogger(previous);
    expect(lines).toEqual([
      expect.stringMatching(/^Registering type adapters for dynamic type is must be avoided/),
    ]);
    expect(warn).not.toHaveBeenCalled();
    expect(registry.typeIds).toEqual([32]);
  });

  // A loose match is an adapter for a superclass. Animal's adapter comes first and would accept a
  // Dog, but the later one registered for exactly Dog has to win.
  it('prefers an exact match to an earlier loose one', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(
      nameAdapter(1, (n) => new Animal(n)),
      Animal,
    );
    registry.registerAdapter(
      nameAdapter(2, (n) => new Dog(n)),
      Dog,
    );
    expect(registry.findAdapterForValue(new Dog('rex'))?.typeId).toBe(34);
    expect(registry.findAdapterForValue(new Animal('cat'))?.typeId).toBe(33);
    class Puppy extends Dog {}
    // no exact match: the first loose one in registration order
    expect(registry.findAdapterForValue(new Puppy('bit'))?.typeId).toBe(33);
    expect(registry.findAdapterForValue('text')).toBeUndefined();
  });

  it('finds adapters registered after earlier lookups, and keeps the first one for a type', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(
      nameAdapter(1, (n) => new Animal(n)),
      Animal,
    );
    // Looks up a Dog before its own adapter exists. If this loose answer were remembered past the
    // next registration, the later lookup would still give 33 instead of 34.
    expect(registry.findAdapterForValue(new Dog('rex'))?.typeId).toBe(33);
    registry.registerAdapter(
      nameAdapter(2, (n) => new Dog(n)),
      Dog,
    );
    // A second adapter for Dog under a free id is accepted, but 34 still answers for the type, not
    // 35.
    registry.registerAdapter(
      nameAdapter(3, (n) => new Dog(n)),
      Dog,
    );
    expect(registry.findAdapterForValue(new Dog('rex'))?.typeId).toBe(34);
    const replacement = nameAdapter(17, (n) => new Dog(n));
    registry.registerAdapter(replacement, Dog, { internal: true });
    // the internal id was registered last: the application's adapter for Dog still comes first
    expect(registry.findAdapterForValue(new Dog('rex'))?.typeId).toBe(34);
    // An object without a prototype has no constructor to look up; the search must end in
    // undefined rather than throw.
    expect(registry.findAdapterForValue(Object.create(null))).toBeUndefined();
  });

  it('writes a record as its stored id and the adapter body, and reads it back', () => {
    const registry = builtinRegistry();
    registry.registerAdapter(
      nameAdapter(2, (n) => new Dog(n)),
      Dog,
    );
    const bytes = encode(new Dog('a'), registry);
    // 0x22 is 34, the stored form of id 2. A four-byte little-endian length of 1 follows, then
    // 0x61 for "a".
    expect(toHex(bytes)).toBe('22 01 00 00 00 61');
    expect(decode(bytes, registry)).toEqual(new Dog('a'));
  });

  it('refuses a record type that is not a class', () => {
    const registry = new TypeRegistryImpl();
    // An arrow function has no `prototype`, so no instance could be matched against it; the cast
    // only gets it past the type checker.
    const notAClass = (() => new Animal('x')) as unknown as typeof Animal;
    expect(() =>
      registry.registerAdapter(
        nameAdapter(1, (n) => new Animal(n)),
        notAClass,
      ),
    ).toThrow(KeldError);
  });
});

describe('built-in adapters', () => {
  it('writes 1970-01-01T00:00:01Z as 1000.0 with the UTC flag and reads it back equal', () => {
    const moment = new DateTime(1000, true);
    const bytes = encode(moment);
    // 0x12 is 18, the built-in date-time id. The moment follows as a double of milliseconds, and
    // the last byte is the UTC flag.
    expect(toHex(bytes)).toBe(`12 ${f64(1000)} 01`);
    const read = decode(bytes) as DateTime;
    expect(read.equals(moment)).toBe(true);
    expect(read.isUtc).toBe(true);
    expect(read.toString()).toBe('1970-01-01 00:00:01.000Z');
  });

  it('reads a local date-time with the flag off', () => {
    // A moment one day before the epoch, so negative milliseconds are covered as well.
    const read = decode(hex(`12 ${f64(-86400000)} 00`)) as DateTime;
    expect(read).toBeInstanceOf(DateTime);
    expect([read.millisecondsSinceEpoch, read.isUtc]).toEqual([-86400000, false]);
  });

  it('writes a date-time without time zone with id 16 and reads it back as one', () => {
    const bytes = encode(new DateTimeWithoutTZ(5));
    expect(toHex(bytes)).toBe(`10 ${f64(5)}`);
    const read = decode(bytes);
    expect(read).toBeInstanceOf(DateTimeWithoutTZ);
    // Encoding the result again and comparing bytes shows that the moment survived, without
    // relying on an equality method.
    expect(toHex(encode(read))).toBe(toHex(bytes));
  });

  it('writes the big integer -12345 as 6 and its decimal text', () => {
    // 0x11 is 17, 06 counts the characters of "-12345", and 2D is the minus sign.
    expect(toHex(encode(-12345n))).toBe('11 06 2D 31 32 33 34 35');
    expect(decode(hex('11 06 2D 31 32 33 34 35'))).toBe(-12345n);
  });

  // These forms are read although the writer produces plain decimal text. The signed hexadecimal
  // one needs care, since JavaScript's own BigInt() rejects a sign before 0x.
  it.each<[string, bigint]>([
    ['0x1f', 31n],
    ['-0x1F', -31n],
    ['+42', 42n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('reads the big integer text %s', (text, value) => {
    // Puts the record together by hand: type id 17, one length byte, then the text.
    const reader = new BinaryReaderImpl(
      new Uint8Array([17, text.length, ...new TextEncoder().encode(text)]),
      builtinRegistry(),
    );
    expect(reader.read()).toBe(value);
  });

  it.each(['', '12a', '0x', '--1', '1.5'])('fails on the big integer text %j', (text) => {
    const bytes = new Uint8Array([17, text.length, ...new TextEncoder().encode(text)]);
    expect(() => decode(bytes)).toThrow(new FormatError('Could not parse BigInt'));
  });

  it('refuses a big integer whose text does not fit its length byte', () => {
    // 10 to the power of 255 has 256 digits, one more than the length byte can count; the power of
    // 254 has 255 and just fits.
    expect(() => encode(10n ** 255n)).toThrow(KeldError);
    expect(decode(encode(10n ** 254n))).toBe(10n ** 254n);
  });
});
