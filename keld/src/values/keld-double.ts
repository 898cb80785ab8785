/**
 * Marks a number as floating point. A plain JS number that is integral is stored as an integer;
 * wrap it to store it as a floating-point number instead. Reading gives back a wrapper exactly for
 * integral floating-point values, so the kind survives a round trip.
 */
export class KeldDouble {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    const text = String(this.value);
    return Number.isInteger(this.value) && !text.includes('e') ? `${text}.0` : text;
  }
}
