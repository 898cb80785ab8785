/**
 * A small, fast pseudo-random generator (sfc32) with an explicit seed, so that a skip list's shape
 * can be reproduced in tests. Not for anything that needs unpredictability.
 */
export class SeededRandom {
  private a: number;
  private b: number;
  private c: number;
  private d: number;
  private bits = 0;
  private bitsLeft = 0;

  constructor(seed: number) {
    // splitmix32 spreads one 32-bit seed over the four state words
    let s = seed >>> 0;
    const next = () => {
      s = (s + 0x9e3779b9) | 0;
      let z = s;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
      return (z ^ (z >>> 16)) >>> 0;
    };
    this.a = next();
    this.b = next();
    this.c = next();
    this.d = next();
    for (let i = 0; i < 12; i++) this.nextUint32();
  }

  nextUint32(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return t >>> 0;
  }

  /** A fair coin, one bit of a 32-bit draw at a time. */
  nextBool(): boolean {
    if (this.bitsLeft === 0) {
      this.bits = this.nextUint32();
      this.bitsLeft = 32;
    }
    const bit = this.bits & 1;
    this.bits >>>= 1;
    this.bitsLeft--;
    return bit === 1;
  }
}

function entropySeed(): number {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint32Array) => Uint32Array } })
    .crypto;
  if (crypto?.getRandomValues) return crypto.getRandomValues(new Uint32Array(1))[0];
  return (Math.random() * 0x100000000) >>> 0;
}

/** The process-wide generator that seeds every list's own generator. */
export const processRandom = new SeededRandom(entropySeed());
